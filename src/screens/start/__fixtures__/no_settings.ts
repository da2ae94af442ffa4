// A build without backend settings: making the client fails, as it would in such a build.
import { installNodeNetwork } from '../../../../test-support/node_network';

process.env.EXPO_PUBLIC_SUPABASE_URL = '';
process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = '';
process.env.EXPO_PUBLIC_ADMIN_EMAILS = '';
installNodeNetwork();

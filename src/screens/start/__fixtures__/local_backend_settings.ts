// Build-time settings pointing at the run's shared local backend (started by jest's global setup).
// The settings are read when the first connection step starts; import this before it runs.
import { installNodeNetwork } from '../../../../test-support/node_network';

export const LOCAL_URL = process.env.TEST_BACKEND_URL ?? '';
export const LOCAL_KEY = process.env.TEST_BACKEND_KEY ?? '';

process.env.EXPO_PUBLIC_SUPABASE_URL = LOCAL_URL;
process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = LOCAL_KEY;
process.env.EXPO_PUBLIC_ADMIN_EMAILS = '';
installNodeNetwork();

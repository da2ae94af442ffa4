// Settings of a backend that is never there: the client can be made (it sends nothing until asked),
// and anything that does go out fails to connect. Import this before anything that reads the settings.
import { installNodeNetwork } from './node_network';

export const UNREACHABLE_URL = 'http://127.0.0.1:9';
export const UNREACHABLE_KEY = `sb_publishable_${'kK0_'.repeat(7)}abc`;

process.env.EXPO_PUBLIC_SUPABASE_URL = UNREACHABLE_URL;
process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = UNREACHABLE_KEY;
process.env.EXPO_PUBLIC_ADMIN_EMAILS = '';
installNodeNetwork();

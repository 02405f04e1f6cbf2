/*
 * Hands the router the shell's tab layout for this route group.
 */
import { Layout } from '@/features/shell/TabLayout';

export default Layout;

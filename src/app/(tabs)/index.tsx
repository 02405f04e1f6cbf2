/*
 * Makes the documents feature's home screen the tab area's index route.
 */
import { HomeScreen } from '@/features/documents/HomeScreen';

export default HomeScreen;

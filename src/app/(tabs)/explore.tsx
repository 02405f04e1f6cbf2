/*
 * Puts the providers feature's explore screen on the `explore` tab route.
 */
import { ExploreScreen } from '@/features/providers/ExploreScreen';

export default ExploreScreen;

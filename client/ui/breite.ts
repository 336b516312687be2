import { useWindowDimensions } from 'react-native';
import { BREIT_AB } from './theme';

/** Whether the window is wide enough for the office layout (follows resizing). */
export function useBreit(): boolean {
  return useWindowDimensions().width >= BREIT_AB;
}

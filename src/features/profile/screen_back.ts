import { useNavigation } from '@react-navigation/native';

/** A back action when the screen has something to go back to inside its stack. */
export function useBack(): (() => void) | undefined {
  const navigation = useNavigation();
  const parent = navigation.getParent();
  const hasBack = (navigation.getState()?.index ?? 0) > 0 || (parent?.getState()?.type === 'stack' && parent.canGoBack());
  return hasBack ? () => navigation.goBack() : undefined;
}

import { arrowBack } from './icons';
import { useNavigation } from './navigation';
import { IconButton } from './text-field';

/**
 * The app bar's back arrow: back to the covered screen, or, when the screen
 * was opened directly (a reload, a link), on to `fallback`.
 */
export function BackButton({ fallback }: { fallback: string }) {
  const navigation = useNavigation();
  return (
    <IconButton
      icon={arrowBack}
      label="返回"
      className="vk-back-button"
      onPress={() => (navigation.canGoBack() ? navigation.back() : navigation.go(fallback))}
    />
  );
}

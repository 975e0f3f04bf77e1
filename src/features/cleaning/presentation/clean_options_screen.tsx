import { PlaceholderScreen } from '@/features/placeholder_screen';
import { useL10n } from '@/l10n';

export function CleanOptionsScreen() {
  const l10n = useL10n();
  return <PlaceholderScreen title={l10n.whatToRemove} />;
}

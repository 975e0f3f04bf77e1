// The notice for a failed inspection, with a retry where trying again can help.
import { View } from 'react-native';

import { Notice, PillTone, QuietButton } from '@/core/design';
import { useL10n } from '@/l10n';

import { inspectionErrorAllowsRetry, inspectionErrorMessage } from '../inspection_error_model';

/**
 * Passes the same untyped error to two helpers, one for the wording and one for whether a retry
 * makes sense. A damaged file gets its message alone; a file still in the cloud gets the button
 * too, which just calls onRetry.
 */
export function InspectionErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <View testID="inspection.error" style={{ flexGrow: 1, justifyContent: 'center', padding: 20, gap: 12 }}>
      <Notice text={inspectionErrorMessage(l10n, error)} tone={PillTone.warning} />
      {inspectionErrorAllowsRetry(error) ? (
        <QuietButton testID="inspection.retry" label={l10n.retry} onPressed={onRetry} />
      ) : null}
    </View>
  );
}

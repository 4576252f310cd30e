import { ComingSoonBody } from '@/ui/coming_soon';

/**
 * The consultation tab's body. The home screen makes a new one at every tab switch; the chat lives in
 * ConsultationStore, so nothing is lost. Once quick questions exist, a new instance asks the store for
 * them after its first frame when they are due.
 */
export function ConsultationScreen() {
  return <ComingSoonBody title="智能问诊" />;
}

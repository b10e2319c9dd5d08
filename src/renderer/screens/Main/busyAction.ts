import { failureText } from './failureText';

/**
 * Runs one button's flow: busy while it runs, and an error toast led by `lead` when it throws.
 * Answers the flow reports itself (refusals, successes) are the flow's own business.
 */
export async function busyAction(
  setBusy: (busy: boolean) => void,
  toast: { error(text: string): void },
  lead: string,
  flow: () => Promise<void>,
): Promise<void> {
  setBusy(true);
  try {
    await flow();
  } catch (error) {
    toast.error(`${lead}: ${failureText(error)}`);
  } finally {
    setBusy(false);
  }
}

import type { AppContext } from '../core/AppContext.ts';
import { errorText } from '../platform/PlatformError.ts';
import type { LostItemsOutcome } from '../vault/lostItems.ts';
import { RECOVERED_FOLDER } from '../vault/VaultPaths.ts';

export const RECOVER_LOST_TITLE = 'Recover lost items';

function items(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'items'}`;
}

/**
 * The drawer's "Recover lost items": stored items whose record is gone are never listed, so
 * they would stay hidden for ever. After the user agrees they are moved out of the vault into
 * "/sdcard/Hidora Recovered/" under the busy indicator, and a dialog says how many came back.
 */
export class LostItemsRecovery {
  constructor(private readonly ctx: AppContext) {}

  /** Answers how many are still lost afterwards (`count` when the user said no). */
  async run(count: number, recover: () => Promise<LostItemsOutcome>): Promise<number> {
    const { dialogs } = this.ctx.toolkit;
    const choice = await dialogs.show<'recover' | 'cancel'>({
      title: RECOVER_LOST_TITLE,
      body:
        `${items(count)} in the vault ${count === 1 ? 'has' : 'have'} lost the record of where ${count === 1 ? 'it' : 'they'} came from, ` +
        `so ${count === 1 ? 'it is' : 'they are'} not listed. Move ${count === 1 ? 'it' : 'them'} to "${RECOVERED_FOLDER}"? ` +
        'Each gets a name from its content.',
      actions: [
        { label: 'CANCEL', value: 'cancel' },
        { label: 'RECOVER', value: 'recover' },
      ],
    });
    if (choice !== 'recover') return count;

    let outcome: LostItemsOutcome;
    this.ctx.busy.show();
    try {
      outcome = await recover();
    } catch (error) {
      outcome = { recovered: 0, failed: count, error: error as Error };
    } finally {
      this.ctx.busy.hide();
    }
    await dialogs.show({ title: RECOVER_LOST_TITLE, body: this.report(outcome), actions: [{ label: 'OK', value: 'ok' }] });
    return outcome.error === undefined ? 0 : outcome.failed;
  }

  private report(outcome: LostItemsOutcome): string {
    const back = outcome.recovered === 0 ? 'No lost item came back' : `${items(outcome.recovered)} came back to "${RECOVERED_FOLDER}"`;
    if (outcome.error === undefined) return outcome.recovered === 0 ? 'No lost items were found.' : `${back}.`;
    return `${back}. ${items(outcome.failed)} could not be moved and stay${outcome.failed === 1 ? 's' : ''} in the vault: ${errorText(outcome.error)}`;
  }
}

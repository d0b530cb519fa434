/*
 * Checks the browser dialogs: the text handed to `window.alert`, and the action sheet's fixed null
 * answer with its warning in the log. A spy stands in for `window.alert`, so no real box opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectLog } from '../test/logs';
import { createWebDialogs } from './dialogs';

describe('web dialogs', () => {
  it('shows the alert in the browser, title above the message, and resolves once it is closed', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await createWebDialogs().alert({ title: 'Let op', message: 'Geen verbinding' });
    await createWebDialogs().alert({ message: 'Alleen tekst' });
    // Without a title there is no leading blank line, just the message.
    expect(alert.mock.calls).toEqual([['Let op\n\nGeen verbinding'], ['Alleen tekst']]);
  });

  it('has no action sheet: it answers as dismissed', async () => {
    expectLog('warn', 'Action sheet not available in the browser: Profielfoto');
    await expect(
      createWebDialogs().actionSheet({ title: 'Profielfoto', options: [{ title: 'A' }] }),
    ).resolves.toBeNull();
  });
});

/*
 * Mounts the score dialog and checks what it shows and what closes it. The payload goes in as an
 * event on the bus, and `opened` does the mounting and opening for each case. It hands back the
 * wrapper for clicks and lookups and the bus for further events.
 */
import { describe, expect, it, vi } from 'vitest';
import { sanitizerReady } from '../lib/safeHtml';
import { flushAll, mountScreen } from '../test/harness';
import Scoredialog from './scoredialog.vue';

async function opened(button: { title: string; callback: (() => void) | false }) {
  const mounted = await mountScreen(Scoredialog);
  mounted.bus.emit('openScoreDialog', {
    title: 'Gefeliciteerd',
    message: 'U staat <b>eerste</b>',
    logo: 'trophy',
    button,
  });
  await flushAll(1);
  return mounted;
}

describe('score dialog', () => {
  it('shows the payload: title, picture of the logo style, message and button', async () => {
    const { wrapper } = await opened({ title: 'Bekijk de stand', callback: false });
    // The message is looked up only once the sanitizer is ready, because its bold markup is
    // expected to come through as an element.
    await sanitizerReady();
    expect(wrapper.get('[role="dialog"]').attributes('aria-modal')).toBe('true');
    expect(wrapper.get('#scoredialog-title').text()).toBe('Gefeliciteerd');
    expect(wrapper.get('.score-picture').classes()).toContain('logo-trophy');
    expect(wrapper.find('.score-picture img').exists()).toBe(true);
    expect(wrapper.get('.score-message').html()).toContain('<b>eerste</b>');
    expect(wrapper.get('.score-button').text()).toBe('Bekijk de stand');
  });

  it('closes on the cross, on a button without a callback, and on closeScoreDialog', async () => {
    // Every way of closing gets a newly mounted dialog, since the one before it has been closed.
    const first = await opened({ title: 'Venster sluiten', callback: false });
    await first.wrapper.get('button[aria-label="Sluiten"]').trigger('click');
    expect(first.wrapper.find('[role="dialog"]').exists()).toBe(false);

    const second = await opened({ title: 'Venster sluiten', callback: false });
    await second.wrapper.get('.score-button').trigger('click');
    expect(second.wrapper.find('[role="dialog"]').exists()).toBe(false);

    const third = await opened({ title: 'Venster sluiten', callback: false });
    third.bus.emit('closeScoreDialog');
    await flushAll(1);
    expect(third.wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('runs the button’s callback and stays open', async () => {
    const callback = vi.fn();
    const { wrapper } = await opened({ title: 'Naar de competitie', callback });
    await wrapper.get('.score-button').trigger('click');
    // A callback does not close the dialog by itself: code that passes one has to close it in
    // another way, for instance with `closeScoreDialog`.
    expect(callback).toHaveBeenCalledOnce();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
  });
});

/*
 * Opens the alert dialog over the event bus, as the rest of the app does, and checks what it shows
 * and what closes it. Tests open it with openWith, either through showError or with a raw
 * openDialog event. A button without a callback or a tap on the backdrop closes it; a button with
 * a callback leaves that to a closeDialog event. The last test feeds it hostile markup.
 */
import { describe, expect, it, vi } from 'vitest';
import { sanitizerReady } from '../lib/safeHtml';
import { flushAll, mountScreen } from '../test/harness';
import { showError } from '../viewServices';
import Alertdialog from './alertdialog.vue';

/**
 * An array holds the arguments for showError, while an object is sent as the openDialog event
 * itself. The dialog is mounted first so that it is there to receive the event.
 */
async function openWith(payload: Parameters<typeof showError> | Record<string, unknown>) {
  const mounted = await mountScreen(Alertdialog, { attach: true });
  if (Array.isArray(payload)) showError(...payload);
  else mounted.bus.emit('openDialog', payload as never);
  await flushAll(1);
  return mounted;
}

/**
 * Searches the whole document and gives null while the dialog is closed, so the tests must mount
 * it attached to the page.
 */
const dialog = () => document.querySelector('[role="alertdialog"]');

describe('alert dialog', () => {
  it('stays hidden until opened', async () => {
    await mountScreen(Alertdialog, { attach: true });
    expect(dialog()).toBeNull();
  });

  it('shows title, message and buttons, the last one emphasised and focused', async () => {
    const { wrapper } = await openWith({
      title: 'Let op',
      message: 'Weet u het zeker?',
      buttons: [{ label: 'Nee' }, { label: 'Ja', callback: () => {} }],
    });
    const box = wrapper.get('[role="alertdialog"]');
    expect(box.attributes('aria-modal')).toBe('true');
    expect(box.get('#alertdialog-title').text()).toBe('Let op');
    expect(box.get('#alertdialog-message').text()).toBe('Weet u het zeker?');
    const buttons = box.findAll('button');
    expect(buttons.map((b) => [b.text(), b.classes('emphasised')])).toEqual([
      ['Nee', false],
      ['Ja', true],
    ]);
    // Only an element that is part of the document can hold the focus, another reason for mounting
    // attached.
    expect(document.activeElement).toBe(buttons[1].element);
  });

  it('closes on a button without a callback (the showError dialog)', async () => {
    // The undefined title falls back to the standard heading, Fout!, checked on the next line.
    const { wrapper } = await openWith([undefined, 'Geen verbinding']);
    expect(wrapper.get('h2').text()).toBe('Fout!');
    await wrapper.get('button').trigger('click');
    expect(dialog()).toBeNull();
  });

  it('runs a callback instead of closing, until closeDialog', async () => {
    const callback = vi.fn();
    const { wrapper, bus } = await openWith(['Fout!', 'Opnieuw proberen?', callback, 'Opnieuw']);
    await wrapper.get('button').trigger('click');
    expect(callback).toHaveBeenCalledOnce();
    // The callback has run and the dialog is still open: whoever supplied the callback decides
    // when it closes.
    expect(dialog()).not.toBeNull();
    bus.emit('closeDialog');
    await flushAll(1);
    expect(dialog()).toBeNull();
  });

  it('closes on a tap on the backdrop, not on the box', async () => {
    const { wrapper } = await openWith({ message: 'Bericht', buttons: [{ label: 'OK' }] });
    // The box is tapped first because a tap on the backdrop removes it.
    await wrapper.get('.dialog-box').trigger('click');
    expect(dialog()).not.toBeNull();
    await wrapper.get('.dialog-backdrop').trigger('click');
    expect(dialog()).toBeNull();
  });

  it('shows no title line without a title', async () => {
    const { wrapper } = await openWith({ message: 'Alleen tekst', buttons: [{ label: 'OK' }] });
    expect(wrapper.find('h2').exists()).toBe(false);
    // Without a heading there is no element for the label to point to, so the attribute must be
    // absent too.
    expect(wrapper.get('[role="alertdialog"]').attributes('aria-labelledby')).toBeUndefined();
  });

  it('replaces the content of an open dialog', async () => {
    const { wrapper, bus } = await openWith({ title: 'Eerste', message: 'Een', buttons: [{ label: 'A' }] });
    // The second event arrives with no close in between. The buttons must be B and C alone, so the
    // new list takes the place of A and is not added to it.
    bus.emit('openDialog', { title: 'Tweede', message: 'Twee', buttons: [{ label: 'B' }, { label: 'C' }] });
    await flushAll(1);
    expect(wrapper.get('h2').text()).toBe('Tweede');
    expect(wrapper.get('#alertdialog-message').text()).toBe('Twee');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['B', 'C']);
  });

  it('shows simple markup from the server but runs none of its scripts', async () => {
    const hit = vi.fn();
    // Markup can reach only globals, so the mock is placed on the window. The script, the image's
    // error handler and the link all call this one function.
    (window as unknown as { __hit: typeof hit }).__hit = hit;
    const { wrapper } = await openWith({
      title: '<b>Let</b> op<script>window.__hit()</script>',
      message: 'Tekst <img src=x onerror="window.__hit()"><a href="javascript:window.__hit()">link</a>',
      buttons: [{ label: 'OK' }],
    });
    await flushAll();
    // The markup is judged only once the sanitizer has reported ready.
    await sanitizerReady();
    expect(wrapper.get('h2').html()).toContain('<b>Let</b> op');
    const message = wrapper.get('#alertdialog-message');
    // Reading an attribute throws if the element was not found, so these two checks also show that
    // the image and the link are kept and lose only the harmful attribute.
    expect(message.find('img').attributes('onerror')).toBeUndefined();
    expect(message.find('a').attributes('href')).toBeUndefined();
    expect(wrapper.find('script').exists()).toBe(false);
    // The error event is sent by hand, so the result does not depend on whether the test page
    // really tries to load the image.
    message.find('img').element.dispatchEvent(new Event('error'));
    expect(hit).not.toHaveBeenCalled();
  });
});

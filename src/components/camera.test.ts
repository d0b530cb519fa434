/*
 * Mounts the camera component on a fake platform and follows a tap from the action sheet's answer
 * to the `imageChange` event. `tap` sets the answer before it clicks and then waits for the work
 * behind the click, so the cases only compare what was requested and emitted.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushAll, mountScreen } from '../test/harness';
import Camera from './camera.vue';

async function tap(answer: number | null) {
  const mounted = await mountScreen(Camera, {
    platform: { platformId: 'android' },
    props: { cameraOptions: { width: 200, height: 200 } },
  });
  mounted.platform.dialogs.actionSheetAnswer = answer;
  await mounted.wrapper.trigger('click');
  // The click only starts the chain of dialog, photo and file reading; without this wait the event
  // would not have been emitted yet.
  await flushAll();
  return mounted;
}

describe('camera component', () => {
  it('shows what it wraps', async () => {
    const { wrapper } = await mountScreen(
      { render: () => h(Camera, null, { default: () => h('span', { class: 'inside' }, 'Foto') }) },
      {},
    );
    expect(wrapper.find('.camera .inside').text()).toBe('Foto');
  });

  it.each([
    [0, 'camera'],
    [1, 'photos'],
  ])('button %s reports the picture from the %s as from "camera"', async (answer, source) => {
    const mounted = await tap(answer);
    // The width comes from the props; quality 50 is the default of `cameraSettings`, which these
    // props leave alone.
    expect(mounted.platform.camera?.photoRequests[0]).toMatchObject({ source, width: 200, quality: 50 });
    const [[payload]] = mounted.wrapper.emitted('imageChange') as [
      [{ image: Blob[]; src: string; localPath: string }],
    ];
    expect(payload.src).toBe('camera');
    expect(payload.localPath).toBe('http://localhost/_capacitor_file_/photos/1.jpg');
    expect(payload.image[0].type).toBe('image/jpeg');
  });

  // Null is a dismissed sheet and 2 its cancel button; neither has a source in `CHOICES`.
  it.each([[null], [2]])('reports nothing for the answer %s', async (answer) => {
    const mounted = await tap(answer);
    expect(mounted.wrapper.emitted('imageChange')).toBeUndefined();
  });
});

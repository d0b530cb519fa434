// A 2D context for jsdom, which has none: it draws nothing and writes down what a ring puts on it.
import { vi } from 'vitest';

/** Every canvas gets the context, which tells `record` each "fill <colour>" and "text <text> <colour>". */
export function recordDrawings(record: (drawing: string) => void): void {
  const ctx = {
    font: '',
    fillStyle: '',
    save() {},
    restore() {},
    setTransform() {},
    clearRect() {},
    beginPath() {},
    closePath() {},
    arc() {},
    fill() {
      record(`fill ${ctx.fillStyle}`);
    },
    measureText: (text: string) => ({ width: text.length * 10 }),
    fillText(text: string) {
      record(`text ${text} ${ctx.fillStyle}`);
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
}

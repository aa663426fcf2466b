/**
 * A 2D drawing context that draws nothing and writes down the words drawn on it, with the
 * colour and font each was drawn in. Every other call is taken and forgotten.
 */
export class RecordingCanvas {
  readonly texts: { text: string; colour: string; font: string }[] = [];
  fillStyle = '#000';
  font = '10px sans-serif';
  globalAlpha = 1;
  textAlign = 'start';
  textBaseline = 'alphabetic';

  fillText(text: string): void {
    this.texts.push({ text, colour: String(this.fillStyle), font: this.font });
  }
  fillRect(): void {}
  drawImage(): void {}
  save(): void {}
  restore(): void {}
  beginPath(): void {}
  rect(): void {}
  clip(): void {}
  translate(): void {}
  transform(): void {}

  /** As the drawing code takes it. */
  asContext(): OffscreenCanvasRenderingContext2D {
    return this as unknown as OffscreenCanvasRenderingContext2D;
  }
}

/** A decoded picture of this size, as far as drawing code looks at one. */
export const fakeBitmap = (width: number, height: number) =>
  ({ width, height, close() {} }) as unknown as ImageBitmap;

import { RepeatGate } from './scan_repeat';

/**
 * Frames as "value@ms"; "!@ms" ends the handling of the value acted on last, "busy:" marks a
 * frame seen while the screen cannot act. The result lists the frames the gate let through.
 */
function run(frames: string): string[] {
  const gate = new RepeatGate(3000);
  const through: string[] = [];
  for (const step of frames.split(' ')) {
    const busy = step.startsWith('busy:');
    const [value, at] = step.replace('busy:', '').split('@');
    const now = Number(at);
    if (value === '!') gate.finished(now);
    else if (gate.offer(value, now, !busy)) through.push(step);
  }
  return through;
}

describe('RepeatGate', () => {
  it.each([
    ['a value held in view passes once', 'A@0 A@1500 A@3000 A@4500 A@6000 A@7500', ['A@0']],
    ['another value passes at once', 'A@0 A@150 B@300 B@450', ['A@0', 'B@300']],
    ['back in view after a quiet while passes again', 'A@0 A@150 A@3151', ['A@0', 'A@3151']],
    [
      'back too soon stays quiet, and the quiet time starts again',
      'A@0 A@2000 A@4500 A@7501',
      ['A@0', 'A@7501'],
    ],
    ['the value before the last one passes again', 'A@0 B@100 A@200', ['A@0', 'B@100', 'A@200']],
    [
      'the quiet time counts from the end of a slow lookup',
      'A@0 !@5000 A@7900 A@11000',
      ['A@0', 'A@11000'],
    ],
    [
      'a value seen while busy is not handled, so it passes later',
      'A@0 busy:B@100 B@200',
      ['A@0', 'B@200'],
    ],
    ['the handled value seen while busy stays quiet', 'A@0 busy:A@2900 A@5000', ['A@0']],
  ])('%s', (_n, frames, through) => {
    expect(run(frames)).toEqual(through);
  });
});

/*
 * Checks the offset helpers apart from any component: the eased path, the clamped linear map and
 * the choice of parts to animate. A fake element records the keyframes handed to it, so a test can
 * tell which parts were animated and where they end.
 */
import { animateAlongPath, easedPath, linearClamp } from './offsetMotion';

function fakeElement() {
  const calls: Keyframe[][] = [];
  const element = {
    animate: (frames: Keyframe[]) => {
      calls.push(frames);
      return { finished: Promise.resolve(), cancel: vi.fn() };
    },
  } as unknown as Element;
  return { element, calls };
}

describe('the offset as motion', () => {
  it('eases from one offset to another, ending exactly there', () => {
    const path = easedPath(0, 500);
    // 13 points make 12 steps, so path[12] is the end point.
    expect(path).toHaveLength(13);
    expect(path[0]).toBe(0);
    expect(path.at(-1)).toBe(500);
    // Eased out: the first step is the longest.
    expect(path[1] - path[0]).toBeGreaterThan(path[12] - path[11]);
  });

  it('maps linearly between two points and holds beyond them, either way round', () => {
    // The input range runs downwards, as for the Nope stamp: 50 lies before its start and gives 0,
    // −400 lies past its end and gives 1.
    const down = linearClamp([0, -100], [0, 1]);
    expect([down(50), down(-50), down(-400)]).toEqual([0, 0.5, 1]);
  });

  it('animates only the parts that change along the path', async () => {
    const card = fakeElement();
    const stamp = fakeElement();
    const run = animateAlongPath(
      [
        { element: card.element, frame: (x) => ({ transform: `translateX(${x}px)` }) },
        { element: stamp.element, frame: (x) => ({ opacity: x < 0 ? 1 : 0 }) },
      ],
      0,
      500,
      300,
    );
    await run?.finished;
    expect(card.calls).toHaveLength(1);
    expect(card.calls[0].at(-1)).toEqual({ transform: 'translateX(500px)' });
    // From 0 to 500 the offset is never negative, so the opacity stays 0 in each frame and the
    // stamp is left alone.
    expect(stamp.calls).toHaveLength(0);
  });

  it('gives nothing where elements cannot animate, so the caller moves the offset itself', () => {
    const plain = { animate: undefined } as unknown as Element;
    expect(animateAlongPath([{ element: plain, frame: () => ({}) }], 0, 1, 10)).toBeNull();
    expect(animateAlongPath([{ element: null, frame: () => ({}) }], 0, 1, 10)).toBeNull();
  });
});

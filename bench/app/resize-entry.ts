// The take-photo screen's frame resize, bundled on its own so the benchmark can time it in the browser.
import { CanvasPictureSurface } from '../../app/src/core/platform/picture-surface';
import { frameLayout } from '../../app/src/features/capture/capture/frame';

(window as unknown as { trovixBenchResize: (base64: string, runs: number) => Promise<number[]> }).trovixBenchResize = async (base64, runs) => {
  const surface = new CanvasPictureSurface();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await surface.render(base64, frameLayout);
    times.push(performance.now() - started);
  }
  return times;
};

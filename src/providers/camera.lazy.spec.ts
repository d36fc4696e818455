/*
 * Checks that the on-demand browser camera forwards choices to `WebCamera` and handles the loading
 * of its code properly. The first cases go through the real provider list with
 * `WebCamera.getPicture` replaced; the last passes in its own loader to count fetches and make one
 * fail.
 */
import { TestBed } from '@angular/core/testing';
import { CameraError, CameraPort } from './camera';
import { WebCamera } from './camera.web';
import { WebCameraOnDemand } from './camera.lazy';
import { provideDevicePorts } from './device';

describe('the browser camera, fetched on demand', () => {
  // The spies sit on the shared `WebCamera` prototype and would otherwise carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string | CameraError]>([
    ['a picture', '/9j/4AAQ'],
    ['a refusal', new CameraError('denied')],
  ])('hands the choice to the browser camera and passes back %s', async (_case, outcome) => {
    // The instance is created inside the on-demand camera, out of the test's reach, so the method
    // is replaced on the prototype.
    const getPicture = vi.spyOn(WebCamera.prototype, 'getPicture');
    if (typeof outcome === 'string') getPicture.mockResolvedValue(outcome);
    else getPicture.mockRejectedValue(outcome);
    // False selects the browser bindings whatever platform the test runs on.
    TestBed.configureTestingModule({ providers: provideDevicePorts(false) });
    const camera = TestBed.inject(CameraPort);
    expect(camera).toBeInstanceOf(WebCameraOnDemand);

    const answer = camera.getPicture('photos', { width: 300 });
    if (typeof outcome === 'string') await expect(answer).resolves.toBe(outcome);
    else await expect(answer).rejects.toBe(outcome);
    expect(getPicture).toHaveBeenCalledWith('photos', { width: 300 });
  });

  it('fetches its code once, when it is made; a failed fetch fails that choice and is tried again at the next', async () => {
    vi.spyOn(WebCamera.prototype, 'getPicture').mockResolvedValue('/9j/4AAQ');
    // The first fetch fails and each later one succeeds.
    const fetchCode = vi
      .fn<() => Promise<{ WebCamera: typeof WebCamera }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ WebCamera });
    const camera = new WebCameraOnDemand(fetchCode);
    expect(fetchCode).toHaveBeenCalledTimes(1);

    // This choice waits on the fetch begun by the constructor, and so fails with its error.
    await expect(camera.getPicture('camera')).rejects.toThrow('offline');
    await expect(camera.getPicture('camera')).resolves.toBe('/9j/4AAQ');
    await expect(camera.getPicture('photos')).resolves.toBe('/9j/4AAQ');
    // Two fetches for three choices: the failed one at construction and the retry at the second
    // choice, whose result the third reuses.
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });
});

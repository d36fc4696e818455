/*
 * Checks the browser's answer to the settings port: resuming follows the tab's visibility, and the
 * settings questions get fixed answers.
 */
import { WebSystemSettings } from './system-settings.capacitor';

describe('WebSystemSettings', () => {
  it('calls back when the tab is shown again, never while it is hidden, until stopped', () => {
    // A bare event target with a writable visibilityState is enough: onResume uses nothing else of
    // the document.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const settings = new WebSystemSettings(doc as unknown as Document);
    const back = vi.fn();
    const stop = settings.onResume(back);

    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(back).toHaveBeenCalledTimes(1);

    stop();
    // The tab still counts as visible, so only the removed listener keeps the count at 1.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('has no settings screen to open and no battery optimisation', async () => {
    const settings = new WebSystemSettings(document);
    expect([
      await settings.openNotificationSettings(),
      await settings.openBatterySettings(),
      await settings.batteryOptimised(),
    ]).toEqual([false, false, undefined]);
  });
});

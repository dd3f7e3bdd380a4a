/*
 * Drives scheduleEndNotif against mocked notification calls and checks which are made, in what
 * order and with which values. The path under test asks for permission, checks the seconds,
 * cancels, then schedules; failures along it become one console warning instead of a rejection.
 * The last test holds a cancel open to show that overlapping calls wait for each other.
 */
import * as Notifications from 'expo-notifications';
import { scheduleEndNotif } from './endNotification';

/**
 * The cast only tells TypeScript that these are mocks; at run time they must already be mocks for
 * the calls below to work.
 */
const N = Notifications as unknown as {
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  cancelAllScheduledNotificationsAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
};

let warn: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test that installs a lasting one has to
  // put it back.
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * Reduces each recorded request to the three values the tests compare.
 */
function scheduled(): Array<{ title: string; body: string; seconds: number }> {
  return N.scheduleNotificationAsync.mock.calls.map(([req]) => ({
    title: req.content.title,
    body: req.content.body,
    seconds: req.trigger.seconds,
  }));
}

describe('scheduleEndNotif', () => {
  it('cancels what was scheduled, then schedules one notification for the whole seconds', async () => {
    await scheduleEndNotif(100.9);
    // 100.9 is rounded down to 100.
    expect(scheduled()).toEqual([
      { title: 'ORVA', body: 'Ta session est terminée. Relance pour garder ton streak !', seconds: 100 },
    ]);
    // Jest numbers the calls of all mocks in one sequence, so a lower number means an earlier
    // call.
    expect(N.cancelAllScheduledNotificationsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      N.scheduleNotificationAsync.mock.invocationCallOrder[0],
    );
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // 0.5 is below the minimum of 1, NaN fails the comparison with 1, and undefined fails the type
  // check.
  it.each([[0], [0.5], [Number.NaN], [undefined], [-3]])(
    'asks for the permission but schedules nothing for %p',
    async (seconds) => {
      await scheduleEndNotif(seconds);
      expect(N.getPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(N.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
      expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
    },
  );

  it('requests the permission when not granted, and schedules once the answer is granted', async () => {
    N.getPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined' });
    N.requestPermissionsAsync.mockResolvedValueOnce({ status: 'granted' });
    await scheduleEndNotif(60);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(scheduled().map((s) => s.seconds)).toEqual([60]);
  });

  it('requests even for a count that schedules nothing', async () => {
    N.getPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined' });
    await scheduleEndNotif(0);
    // Holds because the permission step comes before the check of the seconds.
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('stops without cancelling when the permission is refused', async () => {
    N.getPermissionsAsync.mockResolvedValueOnce({ status: 'denied' });
    N.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' });
    await scheduleEndNotif(60);
    // A refusal ends the run before the cancel, so an earlier schedule is left as it is, and it is
    // not logged as an error.
    expect(N.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // Each failure is wrapped in a function so that it is set up inside its own test, after
  // beforeEach has run. The 60 seconds let the run get as far as cancelling and scheduling.
  it.each([
    ['the permission status', () => N.getPermissionsAsync.mockRejectedValueOnce(new Error('no service'))],
    ['cancelling', () => N.cancelAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('busy'))],
    ['scheduling', () => N.scheduleNotificationAsync.mockRejectedValueOnce(new Error('quota'))],
  ])('logs "notif:" and resolves when %s fails', async (_step, arrange) => {
    arrange();
    await expect(scheduleEndNotif(60)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^notif: /);
  });

  it('runs overlapping calls one after the other, so a single notification stays pending', async () => {
    // Hold the first cancel so the second call would interleave if nothing ordered them.
    let releaseCancel: () => void = () => undefined;
    // Applies to the first cancel only; releaseCancel stays a no-op until that cancel is called
    // and its promise exists.
    N.cancelAllScheduledNotificationsAsync.mockImplementationOnce(
      () => new Promise<void>((resolve) => (releaseCancel = resolve)),
    );
    const order: string[] = [];
    N.cancelAllScheduledNotificationsAsync.mockImplementation(async () => void order.push('cancel'));
    N.scheduleNotificationAsync.mockImplementation(async (req: { trigger: { seconds: number } }) => {
      order.push(`schedule ${req.trigger.seconds}`);
      return 'id';
    });
    const first = scheduleEndNotif(300);
    const second = scheduleEndNotif(200);
    // A zero timeout lets the pending promise steps finish first, so both calls have gone as far
    // as they can.
    await new Promise((r) => setTimeout(r, 0));
    // Without the queue the second call would have reached its own cancel by now and recorded it.
    expect(order).toEqual([]);
    // The held cancel does not record itself, so its entry is added by hand before it is released.
    order.push('cancel');
    releaseCancel();
    await Promise.all([first, second]);
    expect(order).toEqual(['cancel', 'schedule 300', 'cancel', 'schedule 200']);
    // Puts plain implementations back, since clearing the mocks between tests would leave the
    // recording ones in place.
    N.cancelAllScheduledNotificationsAsync.mockImplementation(async () => undefined);
    N.scheduleNotificationAsync.mockImplementation(async () => 'id');
  });
});

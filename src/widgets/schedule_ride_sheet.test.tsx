/*
 * Tests the scheduling sheet at three levels: the state class with scripted pickers, the text and
 * parsing functions as tables of cases, and the whole sheet opened on a navigator with its real
 * dialogs. The clock is frozen for every test, because the starting choice, the picker's limits
 * and the expected dates all come from the current time. With fake timers nothing advances by
 * itself, so the sheet tests move time on after opening and after each click. The promise from
 * opening the sheet stays pending until the sheet is confirmed or dismissed, and carries the final
 * answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, createNavigatorKey, type NavigatorState } from '../platform/ui';
import {
  CONFIRM_LABEL,
  SCHEDULE_WINDOW_MS,
  SEARCH_NOTICE,
  ScheduleRideSheet,
  ScheduleRideSheetState,
  dayLabel,
  formatLocalDateTime,
  formatScheduleDay,
  formatTimeOfDay,
  readTime,
  uses24HourClock,
  type DatePickerRequest,
  type SchedulePickers,
  type TimeOfDay,
} from './schedule_ride_sheet';

// Saturday 7 March 2026, 15:45:37.123 local time.
const OPENED_AT = new Date(2026, 2, 7, 15, 45, 37, 123);

beforeEach(() => {
  vi.useFakeTimers();
  // The opening time has 37.123 seconds on purpose for the checks below: a chosen moment must drop
  // them, while the date picker's limits must keep them.
  vi.setSystemTime(OPENED_AT);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Pickers that answer what the test queues and record what they were asked. */
class ScriptedPickers implements SchedulePickers {
  /**
   * Kept in call order, so index 0 is what the sheet asked first.
   */
  readonly dateRequests: DatePickerRequest[] = [];
  readonly timeRequests: TimeOfDay[] = [];
  /**
   * Null is the answer of a cancelled picker, so a test that queues nothing takes the cancel path.
   */
  nextDate: Date | null = null;
  nextTime: TimeOfDay | null = null;
  pickDate(request: DatePickerRequest): Promise<Date | null> {
    this.dateRequests.push(request);
    return Promise.resolve(this.nextDate);
  }
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    this.timeRequests.push(initial);
    return Promise.resolve(this.nextTime);
  }
}

/**
 * Starts the state by hand, since no component is mounted here. The pickers are returned as well,
 * so that a test can queue answers and read the requests.
 */
function startedState(pickers = new ScriptedPickers()) {
  const state = new ScheduleRideSheetState(pickers);
  state.start();
  return { state, pickers };
}

describe('ScheduleRideSheetState', () => {
  it('starts at today, the current hour and minute, with zero seconds', () => {
    const { state } = startedState();
    expect(state.scheduledDateTime).toEqual(new Date(2026, 2, 7, 15, 45, 0, 0));
  });

  it('offers the date picker today up to now plus seven days, starting at the chosen day', async () => {
    const { state, pickers } = startedState();
    // No date is queued, so this pick ends as a cancel; only the request matters.
    await state.pickDate();
    expect(pickers.dateRequests[0]).toEqual({
      initialDate: OPENED_AT,
      firstDate: OPENED_AT,
      lastDate: new Date(OPENED_AT.getTime() + SCHEDULE_WINDOW_MS),
    });
  });

  it('starts the date picker at now once the chosen day lies in the past', async () => {
    const { state, pickers } = startedState();
    // Twenty minutes past midnight would do as well: what counts is that the day chosen at
    // opening, the 7th, is now behind the clock. The picker must not start on a day before its own
    // first day.
    const later = new Date(2026, 2, 8, 0, 5);
    vi.setSystemTime(later);
    await state.pickDate();
    expect(pickers.dateRequests[0]?.initialDate).toEqual(later);
    expect(pickers.dateRequests[0]?.firstDate).toEqual(later);
  });

  // The second case lies two hours before the opening time and still comes back unchanged, which
  // pins down that the state does not reject past moments.
  it.each([
    [
      'tomorrow, earlier than now',
      new Date(2026, 2, 8),
      { hour: 9, minute: 5 },
      new Date(2026, 2, 8, 9, 5),
    ],
    [
      'today, two hours ago',
      new Date(2026, 2, 7),
      { hour: 13, minute: 45 },
      new Date(2026, 2, 7, 13, 45),
    ],
    [
      'the last day, midnight',
      new Date(2026, 2, 14),
      { hour: 0, minute: 0 },
      new Date(2026, 2, 14, 0, 0),
    ],
  ])('combines the picked day and time: %s', async (_case, day, time, expected) => {
    const { state, pickers } = startedState();
    pickers.nextDate = day;
    pickers.nextTime = time;
    await state.pickDate();
    await state.pickTime();
    expect(state.scheduledDateTime).toEqual(expected);
  });

  it('keeps day and time when the pickers are cancelled, and offers the current time', async () => {
    const { state, pickers } = startedState();
    await state.pickDate();
    await state.pickTime();
    expect(pickers.timeRequests[0]).toEqual({ hour: 15, minute: 45 });
    expect(state.scheduledDateTime).toEqual(new Date(2026, 2, 7, 15, 45));
  });

  it('drops a pick that answers after the sheet has closed', async () => {
    const { state, pickers } = startedState();
    let answer!: (value: TimeOfDay | null) => void;
    // Replaces the scripted answer with a promise the test settles itself, so that the sheet can
    // be disposed between the question and the answer. `answer` is set by then, because the state
    // calls its picker synchronously, before its first wait.
    pickers.pickTime = () => new Promise((resolve) => (answer = resolve));
    const listener = vi.fn();
    state.subscribe(listener);
    const pending = state.pickTime();
    state.dispose();
    answer({ hour: 8, minute: 0 });
    await pending;
    expect(state.time).toEqual({ hour: 15, minute: 45 });
    // An unchanged time alone would not be enough: a closed sheet must not be told to redraw
    // either.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('texts', () => {
  // The year 987 shows where the two texts differ: the day text leaves it as it is, the moment
  // text pads it to 0987.
  it.each([
    [new Date(2026, 2, 7, 15, 45), '2026-03-07', '2026-03-07 15:45:00.000'],
    [new Date(2026, 11, 31, 0, 0, 9, 5), '2026-12-31', '2026-12-31 00:00:09.005'],
    [new Date(987, 0, 2, 7, 3), '987-01-02', '0987-01-02 07:03:00.000'],
  ])('%s reads as day %s and moment %s', (date, day, moment) => {
    expect(formatScheduleDay(date)).toBe(day);
    expect(formatLocalDateTime(date)).toBe(moment);
  });

  // The patterns accept any white space before AM and PM, because Intl may put a narrow no-break
  // space there, depending on its locale data.
  it.each([
    ['en-US', { hour: 21, minute: 5 }, /^9:05\sPM$/, false],
    ['en-US', { hour: 0, minute: 30 }, /^12:30\sAM$/, false],
    ['en-GB', { hour: 21, minute: 5 }, /^21:05$/, true],
  ])('in %s the time %o reads as the locale writes it', (locale, time, text, h24) => {
    expect(formatTimeOfDay(time, locale)).toMatch(text);
    expect(uses24HourClock(locale)).toBe(h24);
  });

  // Noon and midnight are the odd cases on a 12-hour clock: 12 am is hour 0 and 12 pm is hour 12.
  // Hours 0 and 13 are refused there, although both are valid on a 24-hour clock.
  it.each([
    ['21', '05', null, { hour: 21, minute: 5 }],
    ['0', '0', null, { hour: 0, minute: 0 }],
    ['24', '00', null, null],
    ['12', '00', 'am', { hour: 0, minute: 0 }],
    ['12', '15', 'pm', { hour: 12, minute: 15 }],
    ['9', '59', 'pm', { hour: 21, minute: 59 }],
    ['0', '10', 'am', null],
    ['13', '10', 'pm', null],
    ['9', '60', 'am', null],
    ['', '10', null, null],
    ['1.5', '10', null, null],
    ['-1', '10', null, null],
  ] as const)('typed %s:%s %s reads as %o', (hour, minute, period, expected) => {
    expect(readTime(hour, minute, period)).toEqual(expected);
  });
});

describe('ScheduleRideSheet.show', () => {
  // Puts a navigator with a plain page on screen; its key holds the state once the render is done.
  function mount(): NavigatorState {
    const key = createNavigatorKey();
    render(
      <AppNavigator
        navigatorKey={key}
        routes={{ '/': () => <p>booking map</p> }}
        handleBrowserBack={false}
      />,
    );
    return key.currentState!;
  }

  // Enough where only transitions have to end. Pending promises need the asynchronous advance in
  // `click`.
  function settle() {
    act(() => {
      vi.advanceTimersByTime(500);
    });
  }

  // Hands back the pending promise without waiting for it. Awaiting it here would hang, since the
  // sheet completes only once a test closes it.
  function open(): Promise<Date | null> {
    const nav = mount();
    let result!: Promise<Date | null>;
    act(() => {
      result = ScheduleRideSheet.show(nav);
    });
    settle();
    return result;
  }

  /** Clicks, then lets transitions end and pending picker answers arrive. */
  async function click(element: HTMLElement) {
    act(() => {
      fireEvent.click(element);
    });
    // The asynchronous advance also lets promise callbacks run, so a picker's answer has reached
    // the sheet before the next check.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
  }

  // The sheet is a dialog too, so an open picker is the last one in document order, not the only
  // one.
  function topDialog(): HTMLElement {
    const all = screen.getAllByRole('dialog');
    return all[all.length - 1]!;
  }

  it('shows the chosen day and moment and confirms at once with them', async () => {
    const result = open();
    expect(screen.getByText('Schedule Taxi Ride')).toBeInTheDocument();
    expect(screen.getByTestId('schedule-Date')).toHaveTextContent('2026-03-07');
    expect(screen.getByTestId('schedule-Time')).toHaveTextContent(
      formatTimeOfDay({ hour: 15, minute: 45 }),
    );
    // Compares the raw text, because `toHaveTextContent` collapses white space and would hide a
    // lost line break.
    expect(screen.getByRole('note').textContent).toBe(
      `${SEARCH_NOTICE}\nScheduled: 2026-03-07 15:45:00.000`,
    );
    await click(screen.getByRole('button', { name: CONFIRM_LABEL }));
    await expect(result).resolves.toEqual(new Date(2026, 2, 7, 15, 45, 0, 0));
  });

  // The targets are functions because the elements exist only after the sheet has been opened
  // inside the test.
  it.each([
    ['the close button', () => screen.getByRole('button', { name: 'Close' })],
    [
      'a tap outside',
      () => {
        const barriers = document.querySelectorAll<HTMLElement>('[data-barrier]');
        return barriers[barriers.length - 1]!;
      },
    ],
  ])('dismissed by %s completes with null', async (_how, target) => {
    const result = open();
    await click(target());
    await expect(result).resolves.toBeNull();
  });

  it('dismissed by the back action completes with null', async () => {
    const result = open();
    act(() => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    settle();
    await expect(result).resolves.toBeNull();
  });

  it('lets only today and the seven following days be picked', async () => {
    void open();
    await click(screen.getByRole('button', { name: 'Change date' }));
    const picker = topDialog();
    const day = (d: number) =>
      within(picker).getByRole('button', { name: dayLabel(new Date(2026, 2, d)) });
    // The window runs from the 7th to the 14th with both ends included, so the 6th and the 15th
    // are the nearest refused days.
    expect(day(6)).toBeDisabled();
    for (let d = 7; d <= 14; d += 1) expect(day(d)).toBeEnabled();
    expect(day(15)).toBeDisabled();
    // Both ends of the window lie in March, so there is no other month to turn to.
    expect(within(picker).getByRole('button', { name: 'Previous month' })).toBeDisabled();
    expect(within(picker).getByRole('button', { name: 'Next month' })).toBeDisabled();
  });

  it('spans the month boundary when the week runs into the next month', async () => {
    vi.setSystemTime(new Date(2026, 2, 28, 10, 0));
    void open();
    await click(screen.getByRole('button', { name: 'Change date' }));
    const picker = topDialog();
    const next = within(picker).getByRole('button', { name: 'Next month' });
    expect(within(picker).getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await click(next);
    expect(within(picker).getByText('April 2026')).toBeInTheDocument();
    const april = (d: number) =>
      within(picker).getByRole('button', { name: dayLabel(new Date(2026, 3, d)) });
    // 28 March plus seven days gives 4 April as the last day.
    expect(april(4)).toBeEnabled();
    expect(april(5)).toBeDisabled();
    expect(next).toBeDisabled();
  });

  it('confirms a day and a time picked in the dialogs', async () => {
    const result = open();
    await click(screen.getByRole('button', { name: 'Change date' }));
    // Pressing a day only marks it in the dialog; the sheet changes when OK is pressed.
    await click(within(topDialog()).getByRole('button', { name: dayLabel(new Date(2026, 2, 9)) }));
    await click(within(topDialog()).getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('schedule-Date')).toHaveTextContent('2026-03-09');

    await click(screen.getByRole('button', { name: 'Change time' }));
    const picker = topDialog();
    // The machine's own locale decides whether the dialog has AM and PM buttons, so the test asks
    // the same function as the dialog and works with either clock.
    const h24 = uses24HourClock();
    act(() => {
      fireEvent.change(within(picker).getByLabelText('Hour'), { target: { value: '8' } });
      fireEvent.change(within(picker).getByLabelText('Minute'), { target: { value: '07' } });
    });
    if (!h24) await click(within(picker).getByRole('button', { name: 'AM' }));
    await click(within(picker).getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('schedule-Time')).toHaveTextContent(
      formatTimeOfDay({ hour: 8, minute: 7 }),
    );

    await click(screen.getByRole('button', { name: CONFIRM_LABEL }));
    await expect(result).resolves.toEqual(new Date(2026, 2, 9, 8, 7));
  });

  it('keeps the chosen day when the date picker is cancelled', async () => {
    const result = open();
    await click(screen.getByRole('button', { name: 'Change date' }));
    // The press on the 10th changes the dialog's own selection only, and Cancel throws that away.
    await click(within(topDialog()).getByRole('button', { name: dayLabel(new Date(2026, 2, 10)) }));
    await click(within(topDialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('schedule-Date')).toHaveTextContent('2026-03-07');
    await click(screen.getByRole('button', { name: CONFIRM_LABEL }));
    await expect(result).resolves.toEqual(new Date(2026, 2, 7, 15, 45));
  });
});

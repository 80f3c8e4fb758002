// The "Ride later" sheet: the rider picks a day (today up to seven days ahead) and a time of day,
// and confirms. The sheet only answers the chosen local moment; whether it lies in the future,
// and everything about the ride itself, is left to the caller and the hosted service.
import { useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { addMonths, format, isSameDay, startOfDay, startOfMonth } from 'date-fns';
import { ACCENT_LIME } from '../shared/brand_colors';
import {
  showDialog,
  showModalBottomSheet,
  useNavigator,
  type NavigatorState,
} from '../platform/ui';
import { ScreenState, useScreenState } from './screen_state';

/** How far ahead a ride can be booked: the date picker's last day is now plus this. */
export const SCHEDULE_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
export const CONFIRM_BUTTON_HEIGHT_PX = 48;
const SHEET_CORNER_RADIUS_PX = 24;
/**
 * Columns of the calendar grid; the weekday letters and the empty cells before the 1st rely on it.
 */
const DAYS_PER_WEEK = 7;

export const SHEET_TITLE = 'Schedule Taxi Ride';
export const CONFIRM_LABEL = 'Confirm Scheduled Ride';
export const SEARCH_NOTICE = 'Drivers will start searching about 10 minutes before pickup.';

/**
 * The hour runs from 0 to 23 whatever clock the device shows. Twelve-hour values exist only in the
 * displayed text and in the time dialog's fields.
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Full moments may be passed: the dialog cuts all three to local midnight, so both the first and
 * the last day can be picked.
 */
export interface DatePickerRequest {
  readonly initialDate: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
}

/** The two pickers the sheet opens; each answers null when the rider cancels. */
export interface SchedulePickers {
  pickDate(request: DatePickerRequest): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

/**
 * Adds zeros on the left up to `width` and never shortens: 7 at width 2 gives 07, while 2026 at
 * width 2 stays 2026.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The calendar day of `date` at the hour and minute of `time`, seconds and below zero. */
export function scheduledMoment(date: Date, time: TimeOfDay): Date {
  // Works on local calendar fields, so the result shows the picked wall-clock time. A time of day
  // inside `date` is dropped: 7 March 15:45:37.123 with 9:05 gives 7 March 09:05:00.000.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
}

/** For example 2026-03-07: month and day padded, the year as it is. */
export function formatScheduleDay(date: Date): string {
  // `getMonth` counts from 0, hence the added 1: March is 2 and reads as 03.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The standard local date-time text, for example 2026-03-07 15:45:00.000. */
export function formatLocalDateTime(date: Date): string {
  // Built from local fields because `toISOString` would convert to UTC and could show another hour
  // or even another day. The text carries no time zone.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** Whether the device's locale writes times on a 24-hour clock. */
export function uses24HourClock(locale?: string): boolean {
  // The hour must be requested, because the resolved options name an hour cycle only for a format
  // that contains an hour. Without a locale the device's default is used.
  const options = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  // Of the four cycles, h23 and h24 count through the whole day, while h11 and h12 need AM and PM.
  if (options.hourCycle !== undefined)
    return options.hourCycle === 'h23' || options.hourCycle === 'h24';
  // Reached when no hour cycle is reported; anything but an explicit 12-hour answer counts as a
  // 24-hour clock.
  return options.hour12 !== true;
}

/** A time of day as the device's locale writes it (12- or 24-hour clock). */
export function formatTimeOfDay(time: TimeOfDay, locale?: string): string {
  // The date merely carries the time into the formatter and never shows, since only hour and
  // minute are formatted.
  const moment = new Date(2000, 0, 1, time.hour, time.minute);
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(moment);
}

/** The sheet's chosen day and time; the pickers come from outside so the logic runs headless. */
export class ScheduleRideSheetState extends ScreenState {
  /**
   * Holds the full opening moment at first and the picker's local midnight after a pick. Only its
   * calendar day enters the scheduled moment.
   */
  private _date: Date;
  /**
   * Fixed at opening and changed only by a pick; it does not follow the clock while the sheet
   * stays open.
   */
  private _time: TimeOfDay;

  constructor(private readonly pickers: SchedulePickers) {
    super();
    // One reading serves both fields, so day and time cannot come from different sides of
    // midnight.
    const now = new Date(Date.now());
    this._date = now;
    this._time = { hour: now.getHours(), minute: now.getMinutes() };
  }

  get date(): Date {
    return this._date;
  }

  get time(): TimeOfDay {
    return this._time;
  }

  /**
   * Builds a new Date on each read from the current day and time, so it cannot lag behind a pick
   * and changing the result does not touch the state.
   */
  get scheduledDateTime(): Date {
    return scheduledMoment(this._date, this._time);
  }

  async pickDate(): Promise<void> {
    // Reads the clock again instead of reusing the opening time, because the sheet may have stayed
    // open for a while and the seven-day window moves along.
    const now = new Date(Date.now());
    // The starting day must not lie before the first day, so an earlier one is replaced by now.
    // That also happens when today was picked before: its midnight is earlier than now, but the
    // calendar day stays the same.
    const picked = await this.pickers.pickDate({
      initialDate: this._date.getTime() < now.getTime() ? now : this._date,
      firstDate: now,
      lastDate: new Date(now.getTime() + SCHEDULE_WINDOW_MS),
    });
    // The sheet can close while the dialog is still waiting. A late answer is then dropped without
    // a notification, and a cancelled dialog leaves the earlier day in place.
    if (!this.alive || picked === null) return;
    this._date = picked;
    this.notify();
  }

  async pickTime(): Promise<void> {
    // Offers the current choice as the starting value, so reopening the dialog shows the last
    // picked time and not the clock.
    const picked = await this.pickers.pickTime(this._time);
    if (!this.alive || picked === null) return;
    // Swaps the whole object; its fields are read-only, and the day is left alone.
    this._time = picked;
    this.notify();
  }
}

/** Pickers shown as dialogs on `navigator`, above the sheet. */
export function dialogPickers(navigator: NavigatorState): SchedulePickers {
  // A dialog closed without a value yields undefined or null, and `??` turns either into the null
  // that the interface promises for a cancel.
  return {
    pickDate: async (request) =>
      (await showDialog<Date>(navigator, () => <DatePickerDialog request={request} />, {
        ariaLabel: 'Select date',
      })) ?? null,
    pickTime: async (initial) =>
      (await showDialog<TimeOfDay>(navigator, () => <TimePickerDialog initial={initial} />, {
        ariaLabel: 'Select time',
      })) ?? null,
  };
}

/**
 * Describes a component that is also its own opener: it can be rendered as an element, and `show`
 * hangs on the same function.
 */
interface ScheduleRideSheetComponent {
  (): JSX.Element;
  /** Opens the sheet; completes with the chosen local moment, or null when dismissed. */
  show(navigator: NavigatorState): Promise<Date | null>;
}

function ScheduleRideSheetView(): JSX.Element {
  const navigator = useNavigator();
  // The picker dialogs open on the navigator that holds the sheet, so their `pop` closes the
  // dialog on top and returns to the sheet.
  const state = useScreenState(() => new ScheduleRideSheetState(dialogPickers(navigator)));
  // Read once per render and used for both the notice and the confirm button, so the rider gets
  // back exactly the moment that was on display.
  const chosen = state.scheduledDateTime;
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderRadius: `${SHEET_CORNER_RADIUS_PX}px ${SHEET_CORNER_RADIUS_PX}px 0 0`,
        px: 2.5,
        pt: 1.5,
        pb: 3,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }} aria-hidden>
        <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {SHEET_TITLE}
        </Typography>
        <IconButton aria-label="Close" onClick={() => navigator.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <PickerRow
        icon={<CalendarMonthIcon />}
        title="Date"
        value={formatScheduleDay(state.date)}
        onChange={() => void state.pickDate()}
      />
      <PickerRow
        icon={<ScheduleIcon />}
        title="Time"
        value={formatTimeOfDay(state.time)}
        onChange={() => void state.pickTime()}
      />
      <Box
        role="note"
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          my: 2,
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'action.hover',
        }}
      >
        <InfoOutlinedIcon fontSize="small" sx={{ mt: 0.25 }} />
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {`${SEARCH_NOTICE}\nScheduled: ${formatLocalDateTime(chosen)}`}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CheckIcon />}
        sx={{ height: CONFIRM_BUTTON_HEIGHT_PX }}
        onClick={() => navigator.pop(chosen)}
      >
        {CONFIRM_LABEL}
      </Button>
    </Box>
  );
}

/**
 * `Object.assign` adds `show` to the view function itself and returns that function. `show` may
 * name the constant it is part of, because its body runs only when called, after the assignment.
 */
export const ScheduleRideSheet: ScheduleRideSheetComponent = Object.assign(ScheduleRideSheetView, {
  async show(navigator: NavigatorState): Promise<Date | null> {
    // The type argument matches what the confirm button pops. The backdrop of the sheet is
    // transparent so that the view's own rounded top corners stay visible.
    const chosen = await showModalBottomSheet<Date>(navigator, () => <ScheduleRideSheet />, {
      isScrollControlled: true,
      backgroundColor: 'transparent',
      ariaLabel: SHEET_TITLE,
    });
    // The close button pops without a value; callers still get null and need to test for one thing
    // only.
    return chosen ?? null;
  },
});

interface PickerRowProps {
  icon: ReactNode;
  /**
   * More than a caption: it also forms the test id and the button's accessible name. "Date" gives
   * `schedule-Date` and "Change date", so a new title changes both.
   */
  title: string;
  value: string;
  onChange: () => void;
}

function PickerRow({ icon, title, value, onChange }: PickerRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ display: 'flex', color: ACCENT_LIME }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography variant="subtitle1">{title}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid={`schedule-${title}`}>
          {value}
        </Typography>
      </Box>
      <Button aria-label={`Change ${title.toLowerCase()}`} onClick={onChange}>
        Change
      </Button>
    </Box>
  );
}

// ---- date picker ----

/** The accessible name of a day in the calendar grid. */
export function dayLabel(day: Date): string {
  return format(day, 'EEEE, MMMM d, yyyy');
}

/**
 * Selection and visible month live in the dialog alone. Pressing a day or turning the page changes
 * nothing outside it; OK pops the selected day, and Cancel pops no value.
 */
function DatePickerDialog({ request }: { request: DatePickerRequest }) {
  const navigator = useNavigator();
  // The grid's days are local midnights, so the limits must be cut to midnight too. With a limit
  // of 15:45 today, today's own cell would compare as too early and be disabled.
  const first = startOfDay(request.firstDate);
  const last = startOfDay(request.lastDate);
  const [selected, setSelected] = useState(() => startOfDay(request.initialDate));
  // Opens on the selected day's month; later presses on a day do not move the page.
  const [month, setMonth] = useState(() => startOfMonth(selected));
  // Compares month starts, so paging stops at the months that hold the first and last day. A
  // window from 28 March to 4 April allows one step forward and then only back.
  const canGoBack = month.getTime() > startOfMonth(first).getTime();
  const canGoForward = month.getTime() < startOfMonth(last).getTime();
  // Number of empty cells before the 1st, with Sunday as 0 to match the header row. April 2026
  // starts on a Wednesday, so it gets 3.
  const leading = month.getDay();
  // Day 0 of a month is the last day of the month before it: asking for day 0 of April gives 31
  // March, hence 31. In December the month index 12 rolls over into January of the next year.
  const daysInMonth = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: Array<Date | null> = [
    ...Array.from({ length: leading }, () => null),
    ...Array.from(
      { length: daysInMonth },
      (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1),
    ),
  ];
  return (
    <Box sx={{ p: 2, width: 328 }}>
      <Typography variant="overline" color="text.secondary">
        Select date
      </Typography>
      <Typography variant="h5" sx={{ mb: 1 }}>
        {format(selected, 'EEE, MMM d')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1 }} aria-live="polite">
          {format(month, 'MMMM yyyy')}
        </Typography>
        <IconButton
          aria-label="Previous month"
          disabled={!canGoBack}
          onClick={() => setMonth(addMonths(month, -1))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <IconButton
          aria-label="Next month"
          disabled={!canGoForward}
          onClick={() => setMonth(addMonths(month, 1))}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box
        role="grid"
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${DAYS_PER_WEEK}, 1fr)`, gap: 0.5 }}
      >
        {['S', 'M', 'T', 'W', 'T', 'F', 'S'].map((d, i) => (
          <Typography key={`h${i}`} variant="caption" align="center" color="text.secondary">
            {d}
          </Typography>
        ))}
        {cells.map((day, i) => {
          if (day === null) return <Box key={`e${i}`} />;
          // Both limits are included, so a window from 7 to 14 March enables eight days.
          const enabled = day.getTime() >= first.getTime() && day.getTime() <= last.getTime();
          const isSelected = isSameDay(day, selected);
          return (
            <Button
              key={day.getTime()}
              aria-label={dayLabel(day)}
              aria-pressed={isSelected}
              disabled={!enabled}
              variant={isSelected ? 'contained' : 'text'}
              onClick={() => setSelected(day)}
              sx={{ minWidth: 0, p: 0, aspectRatio: '1', borderRadius: '50%' }}
            >
              {day.getDate()}
            </Button>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button onClick={() => navigator.pop(selected)}>OK</Button>
      </Box>
    </Box>
  );
}

// ---- time picker ----

type DayPeriod = 'am' | 'pm';

/**
 * Keeps the fields as raw text so that a half-typed or empty entry can stand while the rider
 * edits. The text is parsed on each render, and OK is enabled only while it forms a valid time.
 */
function TimePickerDialog({ initial }: { initial: TimeOfDay }) {
  const navigator = useNavigator();
  const twentyFour = uses24HourClock();
  // Also set on a 24-hour clock, where the buttons are hidden and the value is not passed to the
  // parser.
  const [period, setPeriod] = useState<DayPeriod>(initial.hour < 12 ? 'am' : 'pm');
  // Maps 0 to 23 onto 12, 1 to 11: hour 0 gives 11 % 12 + 1 = 12, hour 13 gives 24 % 12 + 1 = 1,
  // and hour 12 stays 12. A plain remainder would show 0 at noon and midnight.
  const [hourText, setHourText] = useState(() =>
    String(twentyFour ? initial.hour : ((initial.hour + 11) % 12) + 1),
  );
  const [minuteText, setMinuteText] = useState(() => pad(initial.minute, 2));
  // Derived instead of stored, so it cannot disagree with the fields. Null marks both fields as
  // wrong, whichever one is at fault.
  const picked = readTime(hourText, minuteText, twentyFour ? null : period);
  return (
    <Box sx={{ p: 2, width: 300 }}>
      <Typography variant="overline" color="text.secondary">
        Enter time
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, my: 1 }}>
        <TextField
          label="Hour"
          value={hourText}
          error={picked === null}
          onChange={(e) => setHourText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }}
        />
        <Typography variant="h4" component="span" aria-hidden>
          :
        </Typography>
        <TextField
          label="Minute"
          value={minuteText}
          error={picked === null}
          onChange={(e) => setMinuteText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }}
        />
        {!twentyFour && (
          <ToggleButtonGroup
            orientation="vertical"
            exclusive
            size="small"
            value={period}
            onChange={(_, value: DayPeriod | null) => {
              // An exclusive group reports null when the pressed button is pressed again. Ignoring
              // it keeps one of AM and PM selected.
              if (value !== null) setPeriod(value);
            }}
          >
            <ToggleButton value="am">AM</ToggleButton>
            <ToggleButton value="pm">PM</ToggleButton>
          </ToggleButtonGroup>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button disabled={picked === null} onClick={() => navigator.pop(picked)}>
          OK
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Reads the typed hour and minute; `period` is null on a 24-hour clock. Answers null for
 * anything that is not a time of day.
 */
export function readTime(
  hourText: string,
  minuteText: string,
  period: DayPeriod | null,
): TimeOfDay | null {
  // Lets through one or two digits, apart from surrounding spaces. The check must come before
  // `Number`, which would read an empty field as 0 and accept 1.5 or -1.
  if (!/^\d{1,2}$/.test(hourText.trim()) || !/^\d{1,2}$/.test(minuteText.trim())) return null;
  const hour = Number(hourText.trim());
  const minute = Number(minuteText.trim());
  if (minute > 59) return null;
  if (period === null) return hour <= 23 ? { hour, minute } : null;
  // A 12-hour clock has no hour 0 or 13, so both are refused rather than converted.
  if (hour < 1 || hour > 12) return null;
  // The remainder turns 12 into 0 before the afternoon's 12 is added: 12 am gives 0, 12 pm gives
  // 12 and 9 pm gives 21.
  return { hour: (hour % 12) + (period === 'pm' ? 12 : 0), minute };
}

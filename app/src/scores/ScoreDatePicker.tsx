import { format } from 'date-fns';
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import styles from './ScoreDatePicker.module.css';

/** The calendar's first and last selectable days. */
export const FIRST_DAY = new Date(2010, 9, 16);
export const LAST_DAY = new Date(2090, 2, 14);

export interface ScoreDatePickerProps {
  initialDate: Date;
  /** Receives the tapped day at local midnight. */
  onPick: (day: Date) => void;
}

const monthOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), 1);

/** A day button's name, holding the day's number as it is shown ("Tuesday, July 9, 2024"). */
export function dayButtonLabel(date: Date, modifiers: { today?: boolean; selected?: boolean }): string {
  const label = format(date, 'EEEE, MMMM d, yyyy');
  return `${modifiers.today ? 'Today, ' : ''}${label}${modifiers.selected ? ', selected' : ''}`;
}
const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * A month calendar in a dark box. A tapped day becomes the selection, the calendar moves to its
 * month and the day goes to `onPick` at once; "Today" only turns the calendar to this month.
 */
export function ScoreDatePicker({ initialDate, onPick }: ScoreDatePickerProps) {
  const [selected, setSelected] = useState(() => midnightOf(initialDate));
  const [month, setMonth] = useState(() => monthOf(initialDate));
  const pick = (day: Date) => {
    const chosen = midnightOf(day);
    setSelected(chosen);
    setMonth(monthOf(chosen));
    onPick(chosen);
  };
  return (
    <div className={styles.scorePicker} role="dialog" aria-label="Choose a date">
      <DayPicker
        mode="single"
        required
        selected={selected}
        month={month}
        onMonthChange={setMonth}
        startMonth={FIRST_DAY}
        endMonth={LAST_DAY}
        disabled={[{ before: FIRST_DAY }, { after: LAST_DAY }]}
        labels={{ labelDayButton: dayButtonLabel }}
        onDayClick={(day, modifiers) => {
          if (!modifiers.disabled) pick(day);
        }}
      />
      <hr className={styles.scorePickerLine} />
      <button type="button" className={styles.scorePickerToday} onClick={() => setMonth(monthOf(new Date()))}>
        Today
      </button>
    </div>
  );
}

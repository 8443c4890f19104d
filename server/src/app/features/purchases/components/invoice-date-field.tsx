/*
 * Lets the user pick a day while the form keeps it as text. The `YYYY-MM-DD` value becomes a
 * calendar day for the picker, and the day picked goes back through `toDateField` to the parent,
 * after which the popover closes. Only the open state lives here.
 */
import { CalendarDays } from 'lucide-react';
import { type CSSProperties, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { Button } from '../../../components/ui/button.js';
import { Popover, PopoverContent, PopoverTrigger } from '../../../components/ui/popover.js';
import { toDateField } from '../../../lib/date-range.js';
import { calendarDay, formatCalendarDate } from '../../../lib/local-dates.js';

/** The invoice date: a button with the date chosen that opens a calendar of one month. */
export function InvoiceDateField({
  id,
  value,
  onChange,
}: {
  id: string;
  /** YYYY-MM-DD, or empty. */
  value: string;
  onChange: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // An empty value means no day is marked, and the calendar then opens on the current month.
  const chosen = value ? calendarDay(value) : undefined;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button id={id} variant="outline" className="w-full justify-start font-normal">
          <CalendarDays className="size-4 text-slate-500" aria-hidden />
          {value ? formatCalendarDate(value) : 'Pick a date'}
        </Button>
      </PopoverTrigger>
      <PopoverContent className="p-2" style={{ '--rdp-accent-color': '#059669' } as CSSProperties}>
        <DayPicker
          mode="single"
          selected={chosen}
          defaultMonth={chosen}
          onSelect={(day) => {
            // DayPicker reports `undefined` when the chosen day is pressed again; the date is kept
            // and the calendar stays open.
            if (!day) return;
            onChange(toDateField(day));
            setOpen(false);
          }}
        />
      </PopoverContent>
    </Popover>
  );
}

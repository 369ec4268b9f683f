/*
 * Draws the date chip and the popover that edits its instant, keeping a local copy of the day and
 * time next to the node's own value. A picked day and a typed time are combined by atLocalTime,
 * and the result goes to the node through withNode. The new date then comes back through the
 * dateTime prop, which supplies the day in the chip's label. There is no stored flag for "has a
 * time": local midnight stands for a date alone, so the checkbox, the time field and the label all
 * depend on that rule.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { useLexicalNodeSelection } from '@lexical/react/useLexicalNodeSelection';
import { $getNodeByKey, type NodeKey } from 'lexical';
import { Popover } from 'radix-ui';
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { $isDateTimeNode, type DateTimeNode } from './DateTimeNode';
import { atLocalTime, formatLocalTime, isLocalMidnight } from './dateText';
import './dateTime.css';

/**
 * Only shown beside the time field; the conversions use the local methods of Date.
 */
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Months count from zero, so the range runs from 1 January 1925 to 1 August 2042.
 */
const FIRST_DAY = new Date(1925, 0, 1);
const LAST_DAY = new Date(2042, 7, 1);
/**
 * Both matchers exclude their own bound, so the first and last day can still be picked.
 */
const DISABLED_DAYS = [{ before: FIRST_DAY }, { after: LAST_DAY }];

export interface DateTimeComponentProps {
  dateTime: Date | undefined;
  nodeKey: NodeKey;
}

/** The date chip and its popover of a calendar and an optional time. */
export default function DateTimeComponent({ dateTime, nodeKey }: DateTimeComponentProps) {
  const [editor] = useLexicalComposerContext();
  const [isSelected] = useLexicalNodeSelection(nodeKey);
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<Date | undefined>(dateTime);
  // A date at 00:00 opens with the box off, while one at 00:01 opens with it on and "00:01" in the
  // field.
  const [includeTime, setIncludeTime] = useState(() => !!dateTime && !isLocalMidnight(dateTime));
  const [timeValue, setTimeValue] = useState(() =>
    dateTime && !isLocalMidnight(dateTime) ? formatLocalTime(dateTime) : '00:00',
  );

  // Changes made here are ordinary edits; a node gone meanwhile (undo, a collaborator) is left alone.
  const withNode = (change: (node: DateTimeNode) => void) => {
    // The node is looked up by key inside the update, because a node object held from an earlier
    // render may be an outdated version.
    editor.update(() => {
      const node = $getNodeByKey(nodeKey);
      if ($isDateTimeNode(node)) change(node);
    });
  };

  const onPickDay = (day: Date | undefined) => {
    // The new day keeps the current time: with "14:05" in the field, picking 6 March gives 6 March
    // 14:05.
    const instant = day && timeValue ? atLocalTime(day, timeValue) : undefined;
    // Without a day, or with an empty or unreadable time, only the calendar's selection changes
    // and the node keeps its instant.
    if (!instant) {
      setSelected(day);
      return;
    }
    withNode((node) => {
      node.setDateTime(instant);
      setSelected(instant);
    });
  };

  const onTimeChange = (value: string) => {
    const instant = selected ? atLocalTime(selected, value) : undefined;
    // A half-typed time field reports an empty text, which atLocalTime refuses. The field still
    // takes the value, but the node is not touched.
    if (!instant) {
      setTimeValue(value);
      return;
    }
    // Local state is set inside the callback, so it moves only when the node still exists and was
    // changed.
    withNode((node) => {
      node.setDateTime(instant);
      setSelected(instant);
      setTimeValue(value);
    });
  };

  // Turning the box on writes nothing to the node. Turning it off moves the instant to midnight of
  // the same day, so 5 March 14:05 becomes 5 March 00:00.
  const onIncludeTime = (checked: boolean) => {
    setIncludeTime(checked);
    if (checked || !selected) return;
    const midnight = atLocalTime(selected, '00:00');
    setTimeValue('00:00');
    if (midnight) {
      setSelected(midnight);
      withNode((node) => node.setDateTime(midnight));
    }
  };

  const dayText = dateTime?.toDateString() ?? '';
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      {/* The editor marks clicks inside it as handled, which a trigger would ignore. */}
      <Popover.Anchor asChild>
        <button
          type="button"
          className="editor-datetime"
          aria-haspopup="dialog"
          aria-expanded={open}
          data-selected={isSelected || undefined}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => setOpen((current) => !current)}
        >
          {includeTime && dayText ? `${dayText} ${timeValue}` : dayText}
        </button>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={6}
          className="editor-datetime-popover"
          // The editor takes the focus back after the click that opened the popover.
          onFocusOutside={(event) => event.preventDefault()}
        >
          <DayPicker
            mode="single"
            selected={selected}
            onSelect={onPickDay}
            defaultMonth={selected ?? new Date()}
            startMonth={FIRST_DAY}
            endMonth={LAST_DAY}
            disabled={DISABLED_DAYS}
            showOutsideDays
            autoFocus
          />
          <label className="editor-datetime-include">
            <input
              type="checkbox"
              checked={includeTime}
              onChange={(event) => onIncludeTime(event.target.checked)}
            />
            Include time
          </label>
          {includeTime && (
            <div className="editor-datetime-time">
              <input
                type="time"
                aria-label="Time"
                value={timeValue}
                onChange={(event) => onTimeChange(event.target.value)}
              />
              <span className="editor-datetime-zone">{TIME_ZONE}</span>
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The controls and small views that the field editors and renderers share. */
import {
  FileAudio,
  File as FileIcon,
  FileImage,
  FileText,
  FileVideo,
  type LucideIcon,
  Upload,
  X,
} from 'lucide-react';
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useId,
  useRef,
  useState,
} from 'react';
import type { EnumOption, FieldDefinition, FileFieldValue } from '../data/model';
import { Button, cn, Input, Switch } from '../ui';
import {
  dateInputText,
  downloadFileValue,
  FILE_TOO_LARGE_MESSAGE,
  fieldLinkAddress,
  fileDataUrl,
  fileMediaType,
  fileValue,
  type LinkFormat,
  parseDateInput,
  readFileValue,
  tickedIds,
  valueText,
} from './fieldValues';
import './objects.css';

export function getFileIcon(mediaType: string): LucideIcon {
  if (mediaType.startsWith('image/')) return FileImage;
  if (mediaType.startsWith('video/')) return FileVideo;
  if (mediaType.startsWith('audio/')) return FileAudio;
  if (mediaType === 'application/pdf' || mediaType.startsWith('text/')) return FileText;
  return FileIcon;
}

/** Clicks on a value's link act on the link only, never on the card or row around it. */
const stop = (event: MouseEvent) => event.stopPropagation();

/** A link of a text value that leaves the app, or the plain text when it may not. */
export function FieldLink({
  format,
  value,
  icon,
  children,
}: {
  format: LinkFormat;
  value: string;
  icon?: ReactNode;
  children?: ReactNode;
}) {
  const address = fieldLinkAddress(format, value);
  if (!address) return <span className="obj-value-text">{children ?? value}</span>;
  return (
    <a
      className="ui-link obj-value-link"
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      onClick={stop}
    >
      {icon}
      <span>{children ?? value}</span>
    </a>
  );
}

export function EnumBadge({ option }: { option: EnumOption }) {
  return (
    <span
      className={cn('obj-badge', !option.color && 'obj-badge--neutral')}
      style={option.color ? { backgroundColor: option.color, color: '#fff' } : undefined}
    >
      {option.label}
    </span>
  );
}

export function EnumBadges({ options }: { options: EnumOption[] }) {
  return (
    <span className="obj-badges">
      {options.map((option, index) => (
        // The same option may be stored twice.
        // biome-ignore lint/suspicious/noArrayIndexKey: position tells the repeats apart
        <EnumBadge key={`${option.id}-${index}`} option={option} />
      ))}
    </span>
  );
}

/** A stored file: its picture, or its icon and name; the name downloads it from a blob address. */
export function FileValueView({
  field,
  value,
  compact = false,
}: {
  field: FieldDefinition;
  value: unknown;
  compact?: boolean;
}) {
  const file = fileValue(value);
  if (!file) return <span className="obj-value-text">{valueText(value) || '-'}</span>;
  const name = file.name || 'File';
  const mediaType = fileMediaType(file, field);
  const url = fileDataUrl(file);
  const download = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    downloadFileValue(file);
  };
  if (url && mediaType.startsWith('image/')) {
    return (
      <span className={cn('obj-file-image', compact && 'obj-file-image--compact')}>
        <img src={url} alt={name} />
        {compact ? null : <span className="obj-file-caption">{name}</span>}
      </span>
    );
  }
  const Icon = getFileIcon(mediaType);
  return (
    <span className="obj-file">
      <Icon aria-hidden="true" className="obj-icon" />
      {url ? (
        <button type="button" className="ui-link obj-link-button" onClick={download}>
          {name}
        </button>
      ) : (
        <span>{name}</span>
      )}
    </span>
  );
}

// ---------------------------------------------------------------- inputs

export function DateInput({
  field,
  value,
  onChange,
  id,
}: {
  field: FieldDefinition;
  value: unknown;
  onChange: (value: number | null) => void;
  id?: string;
}) {
  const includeTime = field.dateIncludeTime ?? false;
  return (
    <Input
      id={id}
      type={includeTime ? 'datetime-local' : 'date'}
      value={dateInputText(value, includeTime)}
      onChange={(event) => onChange(parseDateInput(event.target.value, includeTime))}
    />
  );
}

export type NumberReading = { value: number | null; refusal?: string };

/** "12,500" has a comma that could group thousands or mark decimals. */
const GROUPED_OR_DECIMAL = /^[+-]?[1-9]\d{0,2},\d{3}$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/** What a number still being typed may look like: a sign, a lone mark, a dangling exponent. */
const UNFINISHED = /^([+-]?[.,]?|[+-]?\d+([.,]\d*)?e[+-]?)$/i;

/**
 * The number a typed text stands for. A point or a comma marks the decimals ("12,50" is 12.5);
 * a text that could mean two numbers, or none, is refused with a reason rather than read as a
 * number the user did not type.
 */
export function readNumberText(text: string): NumberReading {
  const trimmed = text.trim();
  if (trimmed === '' || UNFINISHED.test(trimmed)) return { value: null };
  const marks = trimmed.match(/[.,]/g) ?? [];
  if (marks.length > 1) {
    return { value: null, refusal: 'Use one decimal mark, a point or a comma, and no separators.' };
  }
  if (GROUPED_OR_DECIMAL.test(trimmed)) {
    const [whole, part] = trimmed.split(',');
    return {
      value: null,
      refusal: `Is this ${whole}${part} or ${whole}.${part}? Type it without the comma, or with a point.`,
    };
  }
  const normal = trimmed.replace(',', '.');
  const number = DECIMAL.test(normal) ? Number(normal) : Number.NaN;
  if (!Number.isFinite(number)) return { value: null, refusal: 'Type a number.' };
  return { value: number };
}

/** Null while the input is empty or not finished; NaN for a text refused as a number. */
export function numberFromInput(text: string): number | null {
  const reading = readNumberText(text);
  return reading.refusal ? Number.NaN : reading.value;
}

export function numberInputText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * A number entry that keeps what is typed ("12," while on the way to "12,5") and reports the
 * number it stands for. A new stored value from elsewhere (a refill, a replicated change)
 * replaces the text. `refusal` says why a text is no number.
 */
export function useNumberText(value: unknown, onChange: (value: number | null) => void) {
  const [text, setText] = useState(() => numberInputText(value));
  const reported = numberFromInput(text);
  const follows = Object.is(reported, value) || (reported === null && value == null);
  if (!follows && numberInputText(value) !== text) setText(numberInputText(value));
  return {
    text,
    refusal: readNumberText(text).refusal ?? null,
    onTextChange: (next: string) => {
      setText(next);
      onChange(numberFromInput(next));
    },
  };
}

/** A text input for numbers: digits with a point or a comma, and the reason a text is refused. */
export function NumberInput({
  value,
  onChange,
  id,
  placeholder,
  min,
  max,
  step = 1,
}: {
  value: unknown;
  onChange: (value: number | null) => void;
  id?: string;
  placeholder?: string;
  /** The arrow keys step within these bounds; a typed value outside them stays as typed. */
  min?: number;
  max?: number;
  step?: number;
}) {
  const { text, refusal, onTextChange } = useNumberText(value, onChange);
  const errorId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const current = readNumberText(text);
    if (current.refusal) return;
    event.preventDefault();
    const moved = (current.value ?? 0) + (event.key === 'ArrowUp' ? step : -step);
    // Whole steps of `step` without the float noise of adding tenths.
    const decimals = (String(step).split('.')[1] ?? '').length;
    let next = Number(moved.toFixed(decimals));
    if (min !== undefined) next = Math.max(min, next);
    if (max !== undefined) next = Math.min(max, next);
    onTextChange(String(next));
  };
  return (
    <>
      <Input
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder={placeholder}
        aria-invalid={refusal ? true : undefined}
        aria-describedby={refusal ? errorId : undefined}
        value={text}
        onKeyDown={onKeyDown}
        onChange={(event) => onTextChange(event.target.value)}
      />
      {refusal ? (
        <span id={errorId} role="alert" className="obj-number-refusal">
          {refusal}
        </span>
      ) : null}
    </>
  );
}

export function ValueSwitch({
  checked,
  onChange,
  id,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  id?: string;
  label?: string;
}) {
  return <Switch id={id} aria-label={label} checked={checked} onCheckedChange={onChange} />;
}

/** A single enum's drop-down; a stored value that names no option shows the placeholder. */
export function EnumSelect({
  field,
  value,
  onChange,
  placeholder,
  id,
}: {
  field: FieldDefinition;
  value: unknown;
  onChange: (id: string) => void;
  placeholder: string;
  id?: string;
}) {
  const options = field.enumOptions ?? [];
  const selected = typeof value === 'string' && options.some((o) => o.id === value) ? value : '';
  return (
    <select
      id={id}
      className="ui-input obj-select"
      value={selected}
      aria-label={field.name}
      onChange={(event) => {
        if (event.target.value !== '') onChange(event.target.value);
      }}
    >
      <option value="" disabled>
        {placeholder}
      </option>
      {options.map((option) => (
        <option key={option.id} value={option.id}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** A multiple enum's tick boxes; ticking appends, unticking removes every occurrence. */
export function EnumChecks({
  field,
  value,
  onChange,
}: {
  field: FieldDefinition;
  value: unknown;
  onChange: (ids: string[]) => void;
}) {
  const baseId = useId();
  const ticked = tickedIds(value);
  return (
    <div className="obj-checks">
      {(field.enumOptions ?? []).map((option, index) => {
        const id = `${baseId}-${index}`;
        const checked = ticked.includes(option.id);
        return (
          <div key={option.id} className="obj-check">
            <input
              id={id}
              type="checkbox"
              checked={checked}
              onChange={() =>
                onChange(checked ? ticked.filter((t) => t !== option.id) : [...ticked, option.id])
              }
            />
            <label htmlFor={id}>{option.label}</label>
          </div>
        );
      })}
    </div>
  );
}

/** A file field's picker, or the chosen file with a clear button. */
export function FileFieldControl({
  field,
  value,
  onChange,
  id,
}: {
  field: FieldDefinition;
  value: unknown;
  onChange: (value: FileFieldValue | null) => void;
  id?: string;
}) {
  const picker = useRef<HTMLInputElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const file = fileValue(value);
  const Icon = getFileIcon(fileMediaType(file, field));
  const pick = async (picked: File | undefined) => {
    if (!picked) return;
    try {
      const read = await readFileValue(picked);
      setProblem(null);
      onChange(read);
    } catch (error) {
      // The value stays as it was.
      setProblem(error instanceof Error ? error.message : FILE_TOO_LARGE_MESSAGE);
    } finally {
      if (picker.current) picker.current.value = '';
    }
  };
  return (
    <div className="obj-file-input">
      <input
        ref={picker}
        id={id}
        type="file"
        hidden
        aria-label={field.name}
        accept={field.fileMimeType || undefined}
        onChange={(event) => void pick(event.target.files?.[0])}
      />
      {file?.name ? (
        <div className="obj-file-row">
          <Icon aria-hidden="true" className="obj-icon" />
          <span className="obj-file-name" title={file.name}>
            {file.name}
          </span>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Clear file"
            onClick={() => {
              setProblem(null);
              if (picker.current) picker.current.value = '';
              onChange(null);
            }}
          >
            <X />
          </Button>
        </div>
      ) : (
        <Button
          variant="outline"
          className="obj-file-choose"
          onClick={() => picker.current?.click()}
        >
          <Upload aria-hidden="true" />
          Choose File
        </Button>
      )}
      {problem ? (
        <p role="alert" className="obj-field-problem">
          {problem}
        </p>
      ) : null}
    </div>
  );
}

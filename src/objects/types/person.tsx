/**
 * The person's views: a round photo with a silhouette in place of an emoji, "Unnamed", role
 * and company, contact links and the birthday's day. There is no flag and no rating.
 */
import { Building2, Cake, Mail, Phone, User } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { PERSON_FIELD_IDS as F } from '../../data/systemTypes';
import { FieldLink } from '../fieldControls';
import type {
  CustomDetailCardProps,
  CustomFormProps,
  CustomGridCardProps,
  CustomTableViewProps,
  ItemActions,
} from '../registries';
import {
  CoverTile,
  DateEntry,
  dayLabel,
  EntryPair,
  EnumCell,
  fieldOptions,
  ItemCard,
  ItemDialog,
  LongText,
  LongTextEntry,
  lookupOptions,
  OutlineBadges,
  presentText,
  TableFrame,
  TableRow,
  TextCell,
  TextEntry,
  ThumbCell,
  TitleHeading,
  ToggleBadges,
  TypedDetailCard,
  useFieldOptions,
  valuesOf,
} from './template';

/**
 * Stands in for a missing name in the headings of the detail and grid cards only. The image alt
 * texts there fall back to "Person", and the table passes the name on as stored.
 */
const UNNAMED = 'Unnamed';

/** "Mar 15": the birthday's day and month; none for an absent or zero value. */
export const birthdayLabel = (value: unknown) =>
  value === 0 ? null : dayLabel(value, { month: 'short', day: 'numeric' });

/**
 * The size is a number, which React writes as pixels: 80 on the detail card, 48 on the grid card.
 * The icon is hidden from screen readers because it carries no information. The table and the
 * form's preview use the bare icon instead.
 */
function Silhouette({ size }: { size: number }) {
  return (
    <div className="tv-silhouette">
      <User aria-hidden="true" style={{ width: size, height: size }} />
    </div>
  );
}

/**
 * Shows role and company in the byline, then the contact rows, then the notes. A section with
 * nothing to show is left out whole, so a person with only a name gets no empty paragraph or list.
 */
export function PersonDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  const categories = lookupOptions(fieldOptions(fields, F.category), values[F.category]);
  // These texts are null when there is nothing to show, and the conditions below rest on that.
  // Some compare with null and others test for truth; the two agree only as long as presentText
  // never returns an empty string.
  const role = presentText(values[F.role]);
  // The company's place depends on the role. With role "Editor" and company "Acme" the byline
  // reads "Editor at Acme", only the role is bold, and the list has no company row. With "Acme"
  // alone the byline shows it bold and the list repeats it beside the building icon.
  const company = presentText(values[F.company]);
  const email = presentText(values[F.email]);
  const phone = presentText(values[F.phone]);
  const birthday = birthdayLabel(values[F.birthday]);
  // The condition around the contact list repeats those of its rows, so the list is never rendered
  // empty. A new kind of row must be added to that condition too, or it stays hidden for a person
  // who has nothing else to list.
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverTile
          value={values[F.photo]}
          alt={object.name || 'Person'}
          shape="circle"
          className="tv-person-photo"
          fallback={<Silhouette size={80} />}
        />
      }
    >
      <TitleHeading name={object.name} untitled={UNNAMED} />
      {role !== null || company !== null ? (
        <p className="tv-byline">
          {role !== null ? <strong>{role}</strong> : null}
          {role !== null && company !== null ? ' at ' : null}
          {company !== null ? role !== null ? company : <strong>{company}</strong> : null}
        </p>
      ) : null}
      <OutlineBadges options={categories} />
      {email || phone || (company && !role) || birthday ? (
        <ul className="tv-contacts">
          {email ? (
            <li>
              <Mail aria-hidden="true" />
              <FieldLink format="email" value={email} />
            </li>
          ) : null}
          {phone ? (
            <li>
              <Phone aria-hidden="true" />
              <FieldLink format="phone" value={phone} />
            </li>
          ) : null}
          {company !== null && role === null ? (
            <li>
              <Building2 aria-hidden="true" />
              <span>{company}</span>
            </li>
          ) : null}
          {birthday ? (
            <li>
              <Cake aria-hidden="true" />
              <span>{birthday}</span>
            </li>
          ) : null}
        </ul>
      ) : null}
      <LongText text={values[F.notes]} empty={null} heading="Notes" />
    </TypedDetailCard>
  );
}

export function PersonForm(props: CustomFormProps) {
  // The preview's fallback is an element here, where the movie form passes a plain emoji.
  return (
    <ItemDialog
      form={props}
      noun="Person"
      nameLabel="Name"
      namePlaceholder="Full name"
      image={{
        fieldId: F.photo,
        label: 'Photo URL',
        shape: 'circle',
        alt: 'Photo preview',
        fallback: <User aria-hidden="true" className="tv-preview-silhouette" />,
        width: 10,
      }}
    >
      {(entries) => (
        <>
          <EntryPair>
            <TextEntry entries={entries} fieldId={F.role} label="Role" placeholder="Job title" />
            <TextEntry
              entries={entries}
              fieldId={F.company}
              label="Company"
              placeholder="Company name"
            />
          </EntryPair>
          <EntryPair>
            <TextEntry
              entries={entries}
              fieldId={F.email}
              label="Email"
              placeholder="name@example.com"
              email
            />
            <TextEntry
              entries={entries}
              fieldId={F.phone}
              label="Phone"
              placeholder="+1 (555) 000-0000"
            />
          </EntryPair>
          <DateEntry entries={entries} fieldId={F.birthday} label="Birthday" />
          <ToggleBadges
            entries={entries}
            fieldId={F.category}
            label="Category"
            options={fieldOptions(props.fields, F.category)}
            multiple
          />
          <LongTextEntry
            entries={entries}
            fieldId={F.notes}
            label="Notes"
            placeholder="Additional notes..."
          />
        </>
      )}
    </ItemDialog>
  );
}

/**
 * A shorter version of the detail card: birthday and notes are left out, and email and phone
 * appear as plain text instead of links. Props other than item and fields travel on to ItemCard as
 * actions.
 */
export function PersonGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  const categories = lookupOptions(fieldOptions(fields, F.category), values[F.category]);
  // Role and company can stand in the line below without a check of their own, since React renders
  // null as nothing. Only the " at " between them needs both to be present: a role alone gives
  // "Editor", a company alone "Acme".
  const role = presentText(values[F.role]);
  const company = presentText(values[F.company]);
  const email = presentText(values[F.email]);
  const phone = presentText(values[F.phone]);
  return (
    <ItemCard
      item={item}
      actions={actions}
      untitled={UNNAMED}
      titleClassName="tv-one-line"
      cover={
        <div className="tv-card-cover-area tv-person-area">
          <CoverTile
            value={values[F.photo]}
            alt={item.name || 'Person'}
            shape="circle"
            className="tv-person-grid-photo"
            fallback={<Silhouette size={48} />}
          />
        </div>
      }
    >
      {role !== null || company !== null ? (
        <p className="tv-role-line">
          {role}
          {role !== null && company !== null ? <span className="tv-light"> at </span> : null}
          {company}
        </p>
      ) : null}
      {email || phone ? (
        <p className="tv-contact-line">
          {email ? (
            <span className="tv-contact">
              <Mail aria-hidden="true" />
              {email}
            </span>
          ) : null}
          {phone ? (
            <span className="tv-contact">
              <Phone aria-hidden="true" />
              {phone}
            </span>
          ) : null}
        </p>
      ) : null}
      <OutlineBadges options={categories} small />
    </ItemCard>
  );
}

/**
 * The category options come from the table, which looks them up once for all its rows.
 */
export function PersonTableRow({
  item,
  categoryOptions,
  ...actions
}: ItemActions & { item: ObjectModel; categoryOptions: readonly EnumOption[] }) {
  const values = valuesOf(item);
  // The cells must keep the order of COLUMNS. A null name becomes an empty alt text, as the name
  // has its own cell next to the photo.
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell value={values[F.photo]} alt={item.name ?? ''} shape="circle" fallback={<User />} />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.role]} />
      <TextCell value={values[F.company]} />
      <TextCell value={values[F.email]} />
      <TextCell value={values[F.phone]} />
      <EnumCell options={lookupOptions(categoryOptions, values[F.category])} />
    </TableRow>
  );
}

/**
 * Matched to the row's cells by position, so both change together. The photo column carries
 * srTitle in place of a title.
 */
const COLUMNS = [
  { width: 2.5, srTitle: 'Photo' },
  { title: 'Name' },
  { title: 'Role' },
  { title: 'Company' },
  { title: 'Email' },
  { title: 'Phone' },
  { title: 'Category' },
];

export function PersonTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // The hook runs once here, outside the map, so the number of hook calls does not vary with the
  // number of people.
  const categoryOptions = useFieldOptions(fields, F.category);
  // Rows are keyed by the item's id, so React keeps each row with its person when the order
  // changes. With no items the frame is left with its columns and no rows.
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <PersonTableRow key={item._id} item={item} categoryOptions={categoryOptions} {...actions} />
      ))}
    </TableFrame>
  );
}

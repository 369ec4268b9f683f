/**
 * The product's views: square image, "Purchased" flag, the price in place of a rating, one
 * priority and a "View product" link. Prices show with two decimals and no grouping.
 */
import { CheckCircle2 } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { PRODUCT_FIELD_IDS as F } from '../../data/systemTypes';
import type {
  CustomDetailCardProps,
  CustomFormProps,
  CustomGridCardProps,
  CustomTableViewProps,
  ItemActions,
} from '../registries';
import {
  BooleanCell,
  CoverMedia,
  type CoverSpec,
  CoverTextBadge,
  EnumCell,
  FilledOptionBadge,
  type FlagSpec,
  fieldOptions,
  GridCover,
  ItemCard,
  ItemDialog,
  LinkLine,
  LongText,
  LongTextEntry,
  lookupOption,
  lookupOptions,
  MetaLine,
  NumberEntry,
  OutlineBadges,
  priceText,
  StatChip,
  SwitchEntry,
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
 * This stands in for the picture on the covers, in the form's preview and in the table.
 */
const EMOJI = '🛒';

/**
 * Both cards build their cover from this. An empty name counts as missing because of `||`, so the
 * picture is then announced as "Product image".
 */
const productImage = (item: ObjectModel): CoverSpec => ({
  value: valuesOf(item)[F.image],
  alt: item.name || 'Product image',
  shape: 'square',
  emoji: EMOJI,
});
/**
 * A strict test for `true` keeps other stored types from marking a product as purchased.
 */
const purchased = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.purchased] === true,
  icon: CheckCircle2,
  label: 'Purchased',
});

/**
 * priceText gives null for a value it cannot read as a price, and the chip is then left out. A
 * price of 0 is a value and shows as "$0.00". The priority goes through lookupOption, the single
 * form, so `'high'` becomes "High priority", while a list such as `['high']` or a number matches
 * no option and draws no badge.
 */
export function ProductDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverMedia
          cover={productImage(object)}
          flag={purchased(object)}
          chips={
            <>
              <StatChip text={priceText(values[F.price])} strong />
              <FilledOptionBadge
                option={lookupOption(fieldOptions(fields, F.priority), values[F.priority])}
                suffix=" priority"
              />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.category), values[F.category])}
      />
      <LinkLine value={values[F.url]} label="View product" />
      <LongText text={values[F.notes]} empty="No notes provided." />
    </TypedDetailCard>
  );
}

/**
 * Category and priority use the same ToggleBadges and differ in `multiple`. Priority has to stay
 * single, because the views read it with lookupOption, which finds nothing for a stored list. The
 * `min` and `step` describe what the input accepts and promise nothing about stored prices: a
 * stored -5 still shows as "$-5.00".
 */
export function ProductForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Product"
      nameLabel="Name"
      namePlaceholder="Product name"
      image={{
        fieldId: F.image,
        label: 'Image URL',
        shape: 'square',
        alt: 'Image preview',
        fallback: EMOJI,
      }}
    >
      {(entries) => (
        <>
          <NumberEntry
            entries={entries}
            fieldId={F.price}
            label="Price"
            placeholder="0.00"
            min={0}
            step={0.01}
            prefix="$"
          />
          <ToggleBadges
            entries={entries}
            fieldId={F.category}
            label="Category"
            options={fieldOptions(props.fields, F.category)}
            multiple
          />
          <ToggleBadges
            entries={entries}
            fieldId={F.priority}
            label="Priority"
            options={fieldOptions(props.fields, F.priority)}
            multiple={false}
          />
          <TextEntry entries={entries} fieldId={F.url} label="URL" placeholder="https://..." />
          <LongTextEntry
            entries={entries}
            fieldId={F.notes}
            label="Notes"
            placeholder="Notes about this product..."
          />
          <SwitchEntry entries={entries} fieldId={F.purchased} label="Purchased" />
        </>
      )}
    </ItemDialog>
  );
}

export function ProductGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  // The price text is made once and used twice, in the cover's right corner, where the other types
  // show their rating, and in the line below. Both therefore appear or vanish together.
  const price = priceText(values[F.price]);
  // An unknown priority id gives null, which keeps it out of the parts below. With a price of 3
  // and the id "gone" the line reads "$3.00", with no separator left dangling.
  const priority = lookupOption(fieldOptions(fields, F.priority), values[F.priority]);
  // MetaLine takes its parts as an array, so the elements in it carry keys of their own. Null
  // parts are skipped before the separators are placed: a price of 0 and a high priority read
  // "$0.00•High", a priority alone reads "High".
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={
        <GridCover
          grow
          cover={productImage(item)}
          flag={purchased(item)}
          corner={<CoverTextBadge text={price} className="tv-on-cover-right" />}
        />
      }
    >
      <MetaLine
        parts={[
          price !== null ? (
            <strong key="price" className="tv-meta-price">
              {price}
            </strong>
          ) : null,
          priority !== null ? <OutlineBadges key="priority" options={[priority]} small /> : null,
        ]}
      />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.category), values[F.category])}
        small
      />
    </ItemCard>
  );
}

/**
 * This row needs two option lists, one for each enum column, and both come from the table above
 * it.
 */
export function ProductTableRow({
  item,
  categoryOptions,
  priorityOptions,
  ...actions
}: ItemActions & {
  item: ObjectModel;
  categoryOptions: readonly EnumOption[];
  priorityOptions: readonly EnumOption[];
}) {
  const values = valuesOf(item);
  // EnumCell expects a list, so the single option is wrapped below. Without a match the list is
  // empty and the cell shows "--".
  const priority = lookupOption(priorityOptions, values[F.priority]);
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell
        value={values[F.image]}
        alt={item.name ?? ''}
        shape="square"
        fallback={EMOJI}
        rounded
      />
      <TextCell value={item.name} strong />
      <TextCell value={priceText(values[F.price])} strong />
      <EnumCell options={lookupOptions(categoryOptions, values[F.category])} />
      <EnumCell options={priority ? [priority] : []} />
      <BooleanCell value={values[F.purchased]} />
    </TableRow>
  );
}

/**
 * The order mirrors the cells of ProductTableRow, with the price directly after the name.
 */
const COLUMNS = [
  { title: 'Image', width: 3 },
  { title: 'Name' },
  { title: 'Price', width: 6 },
  { title: 'Category' },
  { title: 'Priority', width: 6 },
  { title: 'Purchased', width: 6 },
];

export function ProductTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // Both hooks run on each render in this fixed order, ahead of the loop, as React requires. The
  // rows then only look up ids in lists that are already prepared.
  const categoryOptions = useFieldOptions(fields, F.category);
  const priorityOptions = useFieldOptions(fields, F.priority);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <ProductTableRow
          key={item._id}
          item={item}
          categoryOptions={categoryOptions}
          priorityOptions={priorityOptions}
          {...actions}
        />
      ))}
    </TableFrame>
  );
}

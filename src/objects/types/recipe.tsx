/**
 * The recipe's views: a 4:3 photo across the card, "Tried" flag, preparation time and servings,
 * an "Original recipe" link, and the ingredients and instructions kept line by line.
 */
import { CheckCircle2, Clock, Users } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { RECIPE_FIELD_IDS as F } from '../../data/systemTypes';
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
  EntryPair,
  EnumCell,
  type FlagSpec,
  fieldOptions,
  GridCover,
  ItemCard,
  ItemDialog,
  LinkLine,
  LongText,
  LongTextEntry,
  lookupOptions,
  MetaLine,
  NumberEntry,
  numberText,
  OutlineBadges,
  plural,
  RatingCell,
  RatingChip,
  RatingEntry,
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
 * One constant supplies the fallback for the cards, the form's preview and the table thumbnail.
 */
const EMOJI = '🍳';

/** "45m"; null without a time. */
export function minutesText(value: unknown): string | null {
  // numberText returns null when there is no number to show, and that null has to be caught before
  // the unit is added, or the text would read "nullm". Zero is a number: 0 becomes "0m".
  const text = numberText(value);
  return text === null ? null : `${text}m`;
}

/**
 * The shape must agree with the one given in the form and in the table row, where it is written
 * out again, or the preview would differ from the finished card. An empty name falls back to
 * "Recipe photo".
 */
const recipePhoto = (item: ObjectModel): CoverSpec => ({
  value: valuesOf(item)[F.photo],
  alt: item.name || 'Recipe photo',
  shape: 'photo',
  emoji: EMOJI,
});
/**
 * The flag needs a stored `true`; any other value, truthy or not, leaves the recipe untried.
 */
const tried = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.tried] === true,
  icon: CheckCircle2,
  label: 'Tried',
});

/**
 * This guards the choice between the recipe's sections and the placeholder. Values that are not
 * strings count as missing, and so does the empty string, but a string of blanks passes because
 * nothing is trimmed.
 */
const isText = (value: unknown) => typeof value === 'string' && value !== '';

export function RecipeDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  // The count is kept as text or null, so the chip can tell "no servings stored" from a count.
  // With 1 the chip reads "1 serving" and with 4 it reads "4 servings".
  const servings = numberText(values[F.servings]);
  // One filled part is enough to show the sections. Each LongText there has a null placeholder, so
  // a recipe with instructions alone shows the "Instructions" heading and nothing about
  // ingredients. If both are missing, a single shared message appears, which an empty text passed
  // to LongText brings out.
  const hasDetails = isText(values[F.ingredients]) || isText(values[F.instructions]);
  return (
    <TypedDetailCard
      card={card}
      className="tv-detail--wide-media"
      media={
        <CoverMedia
          cover={recipePhoto(object)}
          flag={tried(object)}
          chips={
            <>
              <RatingChip value={values[F.rating]} />
              <StatChip icon={Clock} text={minutesText(values[F.prepTime])} />
              <StatChip
                icon={Users}
                text={servings === null ? null : plural(servings, 'serving')}
              />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} />
      <OutlineBadges options={lookupOptions(fieldOptions(fields, F.cuisine), values[F.cuisine])} />
      <LinkLine value={values[F.url]} label="Original recipe" />
      {hasDetails ? (
        <div className="tv-recipe-sections">
          <LongText text={values[F.ingredients]} empty={null} heading="Ingredients" keepLines />
          <LongText text={values[F.instructions]} empty={null} heading="Instructions" keepLines />
        </div>
      ) : (
        <LongText text="" empty="No recipe details provided." />
      )}
    </TypedDetailCard>
  );
}

/**
 * Preparation time and servings sit side by side in an EntryPair, with different lower bounds: a
 * time of 0 is accepted, while servings start at 1. The bounds belong to the inputs. The views
 * make no such assumption and show a stored 0 as it is. Ingredients and instructions are typed one
 * per line, and the detail card keeps those line breaks.
 */
export function RecipeForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Recipe"
      nameLabel="Name"
      namePlaceholder="Recipe name"
      image={{
        fieldId: F.photo,
        label: 'Photo URL',
        shape: 'photo',
        alt: 'Photo preview',
        fallback: EMOJI,
      }}
    >
      {(entries) => (
        <>
          <ToggleBadges
            entries={entries}
            fieldId={F.cuisine}
            label="Cuisine"
            options={fieldOptions(props.fields, F.cuisine)}
            multiple
          />
          <EntryPair>
            <NumberEntry
              entries={entries}
              fieldId={F.prepTime}
              label="Prep Time (min)"
              placeholder="30"
              min={0}
            />
            <NumberEntry
              entries={entries}
              fieldId={F.servings}
              label="Servings"
              placeholder="4"
              min={1}
            />
          </EntryPair>
          <RatingEntry entries={entries} fieldId={F.rating} />
          <LongTextEntry
            entries={entries}
            fieldId={F.ingredients}
            label="Ingredients"
            placeholder="List ingredients, one per line..."
            rows={4}
          />
          <LongTextEntry
            entries={entries}
            fieldId={F.instructions}
            label="Instructions"
            placeholder="Step-by-step instructions..."
            rows={4}
          />
          <TextEntry
            entries={entries}
            fieldId={F.url}
            label="Source URL"
            placeholder="https://..."
          />
          <SwitchEntry entries={entries} fieldId={F.tried} label="Tried" />
        </>
      )}
    </ItemDialog>
  );
}

export function RecipeGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  // Both texts are prepared before drawing, so each icon below depends on a plain null check and
  // does not appear without its number.
  const prep = minutesText(values[F.prepTime]);
  const servings = numberText(values[F.servings]);
  // The servings stand as a bare number beside their icon, without the word used on the detail
  // card. A time of 0 and 4 servings therefore read "0m•4", and servings of 2 alone read "2".
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={
        <GridCover
          grow
          cover={recipePhoto(item)}
          flag={tried(item)}
          rating={values[F.rating]}
          wide
        />
      }
    >
      <MetaLine
        parts={[
          prep !== null ? (
            <span key="prep" className="tv-meta-icon">
              <Clock aria-hidden="true" />
              {prep}
            </span>
          ) : null,
          servings !== null ? (
            <span key="servings" className="tv-meta-icon">
              <Users aria-hidden="true" />
              {servings}
            </span>
          ) : null,
        ]}
      />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.cuisine), values[F.cuisine])}
        small
      />
    </ItemCard>
  );
}

/**
 * The time goes through minutesText to gain its unit, and its null shows as "--". Servings are
 * passed on as stored, and a 0 there shows as "0".
 */
export function RecipeTableRow({
  item,
  cuisineOptions,
  ...actions
}: ItemActions & { item: ObjectModel; cuisineOptions: readonly EnumOption[] }) {
  const values = valuesOf(item);
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell value={values[F.photo]} alt={item.name ?? ''} shape="photo" fallback={EMOJI} />
      <TextCell value={item.name} strong />
      <EnumCell options={lookupOptions(cuisineOptions, values[F.cuisine])} />
      <TextCell value={minutesText(values[F.prepTime])} />
      <TextCell value={values[F.servings]} />
      <RatingCell value={values[F.rating]} />
      <BooleanCell value={values[F.tried]} />
    </TableRow>
  );
}

/**
 * There are seven titles for the seven cells of RecipeTableRow. Cuisine comes before the time
 * here, so the order differs from that of the detail card, and it is the row that must match.
 */
const COLUMNS = [
  { title: 'Photo', width: 3 },
  { title: 'Name' },
  { title: 'Cuisine' },
  { title: 'Prep', width: 5 },
  { title: 'Servings', width: 5 },
  { title: 'Rating', width: 5 },
  { title: 'Tried', width: 4 },
];

export function RecipeTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // The lookup happens once per render of the table and not once per row. Being a hook, it cannot
  // move into the `map` callback.
  const cuisineOptions = useFieldOptions(fields, F.cuisine);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <RecipeTableRow key={item._id} item={item} cuisineOptions={cuisineOptions} {...actions} />
      ))}
    </TableFrame>
  );
}

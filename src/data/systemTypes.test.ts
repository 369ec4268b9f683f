/*
 * Pins the shipped object types as fixed data. The DEFINITIONS table repeats each id, name,
 * description, icon and colour by hand, so an accidental edit of a definition shows up as a
 * mismatch. Further groups check rules that hold across the definitions, such as unique ids, valid
 * fields and deep freezing, and then look at chosen fields and options. The last group turns
 * definitions into record content, validates it with the model schema and proves that editing a
 * copy leaves the original alone.
 */
import { describe, expect, it } from 'vitest';
import {
  type FieldDefinition,
  fieldDefinitionSchema,
  JAN_2020,
  objectTypeModelSchema,
} from './model';
import {
  ALBUM_FIELD_IDS,
  BOOK_FIELD_IDS,
  getSystemDataObjectType,
  MOVIE_FIELD_IDS,
  objectTypeFieldsFromSystemType,
  PERSON_FIELD_IDS,
  PLACE_FIELD_IDS,
  PODCAST_FIELD_IDS,
  PRODUCT_FIELD_IDS,
  RECIPE_FIELD_IDS,
  SYSTEM_DATA_OBJECT_TYPE_ALBUM,
  SYSTEM_DATA_OBJECT_TYPE_BOOK,
  SYSTEM_DATA_OBJECT_TYPE_MOVIE,
  SYSTEM_DATA_OBJECT_TYPE_PERSON,
  SYSTEM_DATA_OBJECT_TYPE_PLACE,
  SYSTEM_DATA_OBJECT_TYPE_PODCAST,
  SYSTEM_DATA_OBJECT_TYPE_PRODUCT,
  SYSTEM_DATA_OBJECT_TYPE_RECIPE,
  SYSTEM_DATA_OBJECT_TYPE_TRANSACTION,
  SYSTEM_DATA_OBJECT_TYPE_TVSHOW,
  SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME,
  SYSTEM_DATA_OBJECT_TYPES,
  type SystemDataObjectType,
  TRANSACTION_FIELD_IDS,
  TVSHOW_FIELD_IDS,
  VIDEOGAME_FIELD_IDS,
} from './systemTypes';

/**
 * Spreading a string splits it by code point, not by UTF-16 unit, so the podcast icon gives
 * U+1F399 and U+FE0F instead of surrogate halves. It also makes the invisible selector readable in
 * a failure message.
 */
const codePoints = (text: string) =>
  [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`);

/**
 * Throws on an unknown id, so a mistyped row in a table below fails with the type and field named,
 * and callers can use the result without a check for undefined.
 */
const field = (definition: SystemDataObjectType, id: string): FieldDefinition => {
  const found = definition.fields.find((f) => f.id === id);
  if (!found) throw new Error(`${definition.systemTypeId} has no field ${id}`);
  return found;
};

// [definition, system id, name, description, icon code points, colour, field-id table]
const DEFINITIONS: [SystemDataObjectType, string, string, string, string[], string, object][] = [
  [
    SYSTEM_DATA_OBJECT_TYPE_PERSON,
    'person',
    'Person',
    'A person or contact',
    ['U+1F464'],
    '#3b82f6',
    PERSON_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_MOVIE,
    'movie',
    'Movie',
    'A film or movie',
    ['U+1F3AC'],
    '#ef4444',
    MOVIE_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_BOOK,
    'book',
    'Book',
    'A book or publication',
    ['U+1F4DA'],
    '#22c55e',
    BOOK_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME,
    'videogame',
    'Video Game',
    'A video game',
    ['U+1F3AE'],
    '#8b5cf6',
    VIDEOGAME_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_PODCAST,
    'podcast',
    'Podcast',
    'A podcast or audio show',
    ['U+1F399', 'U+FE0F'],
    '#f97316',
    PODCAST_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_PLACE,
    'place',
    'Place',
    'A restaurant, cafe, or location',
    ['U+1F4CD'],
    '#ef4444',
    PLACE_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_RECIPE,
    'recipe',
    'Recipe',
    'A recipe for cooking or baking',
    ['U+1F373'],
    '#eab308',
    RECIPE_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_TVSHOW,
    'tvshow',
    'TV Show',
    'A television series',
    ['U+1F4FA'],
    '#3b82f6',
    TVSHOW_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_ALBUM,
    'album',
    'Album',
    'A music album or record',
    ['U+1F4BF'],
    '#ec4899',
    ALBUM_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_PRODUCT,
    'product',
    'Product',
    'A product or wishlist item',
    ['U+1F6D2'],
    '#06b6d4',
    PRODUCT_FIELD_IDS,
  ],
  [
    SYSTEM_DATA_OBJECT_TYPE_TRANSACTION,
    'transaction',
    'Transaction',
    'A financial transaction or expense',
    ['U+1F4B0'],
    '#16a34a',
    TRANSACTION_FIELD_IDS,
  ],
];

/**
 * Built while the module loads because it.each needs its rows before any test runs. The order is
 * that of the definitions and, within each, of their fields; the literal list under "enum fields"
 * relies on that. A row's where looks like tvshow.status.
 */
const enumFields = SYSTEM_DATA_OBJECT_TYPES.flatMap((definition) =>
  definition.fields
    .filter((f) => f.type === 'enum')
    .map((f) => ({ where: `${definition.systemTypeId}.${f.id}`, field: f })),
);

describe('definitions', () => {
  it('are listed in the order they are offered', () => {
    // Array equality covers order and length, so a definition missing from either side fails here.
    // The second check compares with the handwritten id strings, which do not come from the
    // definitions.
    expect(SYSTEM_DATA_OBJECT_TYPES).toEqual(DEFINITIONS.map(([definition]) => definition));
    expect(SYSTEM_DATA_OBJECT_TYPES.map((d) => d.systemTypeId)).toEqual(
      DEFINITIONS.map(([, systemTypeId]) => systemTypeId),
    );
  });

  it.each(DEFINITIONS)(
    '%#: %s has its id, name, description, icon and colour',
    (definition, systemTypeId, name, description, icon, color) => {
      expect(definition.systemTypeId).toBe(systemTypeId);
      expect(definition.name).toBe(name);
      expect(definition.description).toBe(description);
      // Compared as code points so that a lost or added presentation selector, which may look the
      // same on screen, is caught.
      expect(codePoints(definition.icon)).toEqual(icon);
      expect(definition.color).toBe(color);
    },
  );

  it.each(DEFINITIONS)(
    '%#: field-id table of %s lists its field ids in order',
    (definition, ...rest) => {
      // The definition was taken off the front, so the remaining columns move down by one: id is
      // 0, name 1, description 2, icon 3, colour 4 and the field-id table 5.
      const table = rest[5] as Record<string, string>;
      // A key must equal its value, so PERSON_FIELD_IDS.email is the string 'email'.
      for (const [key, value] of Object.entries(table)) expect(value).toBe(key);
      // Object.values keeps insertion order for these keys, so one comparison finds a missing id,
      // an extra id and a wrong position.
      expect(Object.values(table)).toEqual(definition.fields.map((f) => f.id));
    },
  );

  it.each(SYSTEM_DATA_OBJECT_TYPES)(
    '$systemTypeId: fields are valid, plain by default and unique',
    (definition) => {
      for (const f of definition.fields) {
        // Parsing strips unknown keys, so an equal result also rules out misspelt flags.
        expect(fieldDefinitionSchema.parse(f)).toEqual(f);
        // Flags must be left out rather than set to false: toBeUndefined rejects false. No shipped
        // field is required, and no date field includes a time.
        expect(f.required).toBeUndefined();
        expect(f.dateIncludeTime).toBeUndefined();
        if (f.type !== 'text') {
          expect(f.textFormat).toBeUndefined();
          expect(f.textMultiline).toBeUndefined();
        }
        if (f.type !== 'number') expect(f.numberFormat).toBeUndefined();
        if (f.type !== 'enum') {
          expect(f.enumOptions).toBeUndefined();
          expect(f.enumMultiple).toBeUndefined();
        }
        // A plain format is expressed by omitting the property, so writing 'plain' out fails even
        // on a text or number field.
        expect(f.textFormat).not.toBe('plain');
        expect(f.numberFormat).not.toBe('plain');
      }
      const ids = definition.fields.map((f) => f.id);
      // A Set drops duplicates, so a repeated id makes it smaller than the array. Ids need to be
      // unique only within their own type; 'rating' occurs in several.
      expect(new Set(ids).size).toBe(ids.length);
    },
  );

  it('system ids are unique', () => {
    const ids = SYSTEM_DATA_OBJECT_TYPES.map((d) => d.systemTypeId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('are frozen all the way down', () => {
    // The cast removes readonly so that the writes below compile. What is tested is the freeze at
    // run time, not the types.
    const person = SYSTEM_DATA_OBJECT_TYPE_PERSON as unknown as {
      name: string;
      fields: FieldDefinition[];
    };
    // Assigning to a frozen property throws only in strict mode, which always applies in ES
    // modules. A push onto a frozen array throws in either mode.
    expect(() => {
      person.name = 'Human';
    }).toThrow(TypeError);
    expect(() => person.fields.push({ id: 'x', name: 'X', type: 'text' })).toThrow(TypeError);
    expect(() => {
      // The write goes from definition to field list, field, option list and option, so it fails
      // only if the freeze reached the innermost objects.
      field(SYSTEM_DATA_OBJECT_TYPE_PERSON, 'category').enumOptions![0]!.label = 'Job';
    }).toThrow(TypeError);
    // The list and the id tables are frozen by their own Object.freeze calls, not through define,
    // so they need separate checks.
    expect(Object.isFrozen(SYSTEM_DATA_OBJECT_TYPES)).toBe(true);
    expect(Object.isFrozen(PERSON_FIELD_IDS)).toBe(true);
  });
});

describe('getSystemDataObjectType', () => {
  it.each(SYSTEM_DATA_OBJECT_TYPES)('finds $systemTypeId by its id', (definition) => {
    // toBe compares identity: the lookup hands out the shared definition itself, not a copy.
    expect(getSystemDataObjectType(definition.systemTypeId)).toBe(definition);
  });

  it.each([
    'Person',
    'PERSON',
    ' person',
    'person ',
    '',
    'TVShow',
    'video game',
    'space',
    null,
    undefined,
  ])('gives none for %j', (systemTypeId) => {
    // The rows are near misses in case or spacing, an unknown id and absent values. The lookup
    // neither trims nor folds case, and null needs no special handling by the caller.
    expect(getSystemDataObjectType(systemTypeId)).toBeUndefined();
  });
});

describe('fields', () => {
  it.each([
    ['person', 'photo', 'text', { textFormat: 'url' }],
    ['person', 'email', 'text', { textFormat: 'email' }],
    ['person', 'phone', 'text', { textFormat: 'phone' }],
    ['person', 'notes', 'text', { textMultiline: true }],
    ['person', 'birthday', 'date', {}],
    ['movie', 'watched', 'boolean', {}],
    ['movie', 'watchedDate', 'date', {}],
    ['book', 'pages', 'number', {}],
    ['product', 'price', 'number', { numberFormat: 'currency' }],
    ['transaction', 'amount', 'number', { numberFormat: 'currency' }],
    ['transaction', 'date', 'date', {}],
  ])('%s.%s is %s with %j', (systemTypeId, id, type, flags) => {
    const f = field(getSystemDataObjectType(systemTypeId)!, id);
    // Takes away what other tests cover, leaving the type and the flags. For product.price the
    // rest is type 'number' with numberFormat 'currency'; a flag not named in the row fails the
    // comparison.
    const { id: _id, name: _name, enumOptions: _options, ...rest } = f;
    expect(rest).toEqual({ type, ...flags });
  });

  it.each([
    ['recipe', 'prepTime', 'Prep Time (min)'],
    ['recipe', 'url', 'Source URL'],
    ['podcast', 'url', 'URL'],
    ['place', 'url', 'URL'],
    ['product', 'url', 'URL'],
    ['transaction', 'isIncome', 'Income'],
    ['movie', 'watchedDate', 'Watched Date'],
    ['place', 'visitedDate', 'Visited Date'],
  ])('%s.%s is named %j', (systemTypeId, id, name) => {
    // Names cannot be worked out from ids: prepTime carries its unit in the name, isIncome is
    // shown as plain Income, and url has a different name in recipes than elsewhere.
    expect(field(getSystemDataObjectType(systemTypeId)!, id).name).toBe(name);
  });
});

describe('enum fields', () => {
  // Enum fields where one value is chosen. Every other enum field must have enumMultiple set to
  // true, so a new single-choice field has to be entered here.
  const SINGLE_CHOICE = ['tvshow.status', 'product.priority', 'transaction.category'];
  // Not the same list as above: transaction.category takes a single choice but still ends in
  // 'other'.
  const WITHOUT_OTHER = ['tvshow.status', 'product.priority'];

  it('cover every enum field of every type', () => {
    // Written out in full so that adding, removing or moving an enum field fails here and its
    // place in the two lists above gets considered.
    expect(enumFields.map((e) => e.where)).toEqual([
      'person.category',
      'movie.genre',
      'book.genre',
      'videogame.genre',
      'videogame.platform',
      'podcast.genre',
      'place.category',
      'recipe.cuisine',
      'tvshow.genre',
      'tvshow.status',
      'album.genre',
      'product.category',
      'product.priority',
      'transaction.category',
    ]);
  });

  it.each(enumFields)(
    '$where: choice count, option ids and the closing "other"',
    ({ where, field: f }) => {
      if (SINGLE_CHOICE.includes(where)) expect(f.enumMultiple).toBeUndefined();
      else expect(f.enumMultiple).toBe(true);

      const opts = f.enumOptions!;
      expect(opts.length).toBeGreaterThan(0);
      const ids = opts.map((o) => o.id);
      expect(new Set(ids).size).toBe(ids.length);
      for (const o of opts) {
        // Only lowercase letters and digits pass: 'scifi' does, 'sci-fi' does not.
        expect(o.id).toMatch(/^[a-z0-9]+$/);
        expect(o.color).toMatch(/^#[0-9a-f]{6}$/);
        expect(o.label.length).toBeGreaterThan(0);
      }

      if (WITHOUT_OTHER.includes(where)) {
        expect(ids).not.toContain('other');
      } else {
        // The closing option is compared whole, so its label and grey are fixed too. Transactions
        // use a lighter grey because Utilities already has #6b7280 there.
        expect(opts.at(-1)).toEqual({
          id: 'other',
          label: 'Other',
          color: where === 'transaction.category' ? '#9ca3af' : '#6b7280',
        });
        expect(ids.indexOf('other')).toBe(ids.length - 1);
      }
    },
  );

  it.each([
    ['movie', 'genre', 'scifi', 'Sci-Fi'],
    ['book', 'genre', 'scifi', 'Sci-Fi'],
    ['tvshow', 'genre', 'scifi', 'Sci-Fi'],
    ['book', 'genre', 'nonfiction', 'Non-Fiction'],
    ['book', 'genre', 'selfhelp', 'Self-Help'],
    ['podcast', 'genre', 'truecrime', 'True Crime'],
    ['tvshow', 'status', 'wanttowatch', 'Want to Watch'],
    ['album', 'genre', 'hiphop', 'Hip-Hop'],
    ['album', 'genre', 'rnb', 'R&B'],
    ['videogame', 'platform', 'ps5', 'PS5'],
    ['videogame', 'genre', 'rpg', 'RPG'],
  ])('%s.%s option %j is labelled %j', (systemTypeId, fieldId, optionId, label) => {
    const opts = field(getSystemDataObjectType(systemTypeId)!, fieldId).enumOptions!;
    expect(opts.find((o) => o.id === optionId)?.label).toBe(label);
  });

  it.each([
    ['tvshow', 'status', ['watching', 'watched', 'wanttowatch', 'dropped']],
    ['product', 'priority', ['high', 'medium', 'low']],
    ['videogame', 'platform', ['pc', 'ps5', 'xbox', 'switch', 'mobile', 'other']],
    ['person', 'category', ['work', 'personal', 'family', 'other']],
  ])('%s.%s options keep their display order', (systemTypeId, fieldId, ids) => {
    const opts = field(getSystemDataObjectType(systemTypeId)!, fieldId).enumOptions!;
    // Comparing whole arrays fixes the order as well as the set of ids, so sorting the options
    // alphabetically would fail.
    expect(opts.map((o) => o.id)).toEqual(ids);
  });
});

describe('objectTypeFieldsFromSystemType', () => {
  it.each(SYSTEM_DATA_OBJECT_TYPES)(
    '$systemTypeId: copies the definition into a valid record',
    (definition) => {
      const fields = objectTypeFieldsFromSystemType(definition);
      expect(fields).toEqual({
        name: definition.name,
        description: definition.description,
        icon: definition.icon,
        color: definition.color,
        fields: definition.fields,
        systemTypeId: definition.systemTypeId,
        archived: false,
      });
      // Adds the ids and stamps that the function leaves to its caller, which together with its
      // result make a complete record.
      const record = {
        _id: 'type-1',
        _deleted: false,
        workspaceId: 'ws-1',
        createdBy: 'user-1',
        updatedBy: 'user-1',
        createdAt: JAN_2020,
        updatedAt: JAN_2020,
        ...fields,
      };
      // An unchanged result means the schema accepted each value and stripped no key.
      expect(objectTypeModelSchema.parse(record)).toEqual(record);
    },
  );

  it('gives a deep, editable copy that leaves the definition untouched', () => {
    // A snapshot is needed because comparing the definition with itself would pass even after a
    // change.
    const before = structuredClone(SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME);
    const copy = objectTypeFieldsFromSystemType(SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME);

    expect(copy.fields).not.toBe(SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME.fields);
    // The edits touch each level: the record, a field, the field list, an option and the option
    // list. If any part of the copy were still frozen, its edit would throw a TypeError.
    copy.name = 'Games';
    copy.fields[0]!.name = 'Box art';
    copy.fields.push({ id: 'extra', name: 'Extra', type: 'text' });
    const platform = copy.fields.find((f) => f.id === VIDEOGAME_FIELD_IDS.platform)!;
    platform.enumOptions![0]!.label = 'Computer';
    platform.enumOptions!.push({ id: 'retro', label: 'Retro' });

    expect(SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME).toEqual(before);
    // A second copy made after the edits must be pristine, so copies share nothing with each other
    // either.
    expect(objectTypeFieldsFromSystemType(SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME).fields).toEqual(
      before.fields,
    );
  });
});

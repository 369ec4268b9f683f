/*
 * Holds the built-in object types as constant data, with a lookup by id and a function that turns
 * one into record content. Each type has a frozen table of field ids from which its definition
 * takes them, so other code can name a field without repeating the string. Definitions are frozen
 * by define while the module loads and then gathered in SYSTEM_DATA_OBJECT_TYPES, which fixes
 * their order and is what the lookup searches. Callers share these objects, so anyone who needs to
 * edit one takes a copy through objectTypeFieldsFromSystemType. A new definition must be added to
 * the list by hand to be found.
 */
import type { EnumOption, FieldDefinition, ObjectTypeModel } from './model';

/**
 * A ready-made object type shipped with the app. It is program data, never a record: a workspace
 * uses one through an `object_types` record copied from it and marked with its `systemTypeId`.
 * Type views read object values by the fixed field ids below, so ids and labels must not change.
 */
export interface SystemDataObjectType {
  /**
   * The link between a workspace record and its definition: it is copied into the record and
   * compared exactly, so it must be unique in the list. Changing one would leave existing records
   * with an id that the lookup no longer finds.
   */
  readonly systemTypeId: string;
  /**
   * Copied into the record as a starting value. The record's own name may be edited later, so it
   * is systemTypeId, not the name, that tells which definition a record came from.
   */
  readonly name: string;
  readonly description: string;
  /** One emoji. */
  readonly icon: string;
  /** Hexadecimal colour. */
  readonly color: string;
  /** In display order. */
  readonly fields: readonly FieldDefinition[];
}

/** The fields of a new `object_types` record made from a definition; ids and stamps come later. */
export type SystemObjectTypeRecordFields = Pick<
  ObjectTypeModel,
  'name' | 'description' | 'icon' | 'color' | 'fields' | 'systemTypeId' | 'archived'
>;

// Shared definitions must never be changed by a caller, so they are frozen all the way down.
function deepFreeze<T>(value: T): T {
  // Primitives end the recursion, and null is excluded because its typeof is also 'object'. An
  // object that is already frozen is skipped with everything inside it, so a value frozen only at
  // the top would keep changeable contents; the definitions here arrive unfrozen.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing before going down means that an object reached a second time, even through a cycle,
    // is skipped instead of being walked again.
    Object.freeze(value);
    // Object.values works for arrays and plain objects alike. For a person it goes from the
    // definition to the fields array, then to each field, to the enumOptions array and to each
    // option.
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  // This is the same object that came in, not a copy, so the freeze also holds for any other
  // reference to it.
  return value;
}

/**
 * Each definition is wrapped in this call. The parameter type checks the literal at compile time,
 * and the freeze adds what readonly can't: protection at run time and inside the nested field and
 * option objects. The return type widens systemTypeId to a plain string.
 */
function define(definition: SystemDataObjectType): SystemDataObjectType {
  return deepFreeze(definition);
}

/**
 * Shortens the option lists: ['high', 'High', '#ef4444'] becomes an object with id 'high', label
 * 'High' and that colour. The order of the arguments is the order of the options. The colour is
 * mandatory in the tuple, so a built-in option can't lack one.
 */
function options(...list: [id: string, label: string, color: string][]): EnumOption[] {
  // Each call builds new objects, so fields with similar choices, such as the genres of movies and
  // TV shows, share no option and can differ in label or colour.
  return list.map(([id, label, color]) => ({ id, label, color }));
}

// ---------------------------------------------------------------- person

export const PERSON_FIELD_IDS = Object.freeze({
  photo: 'photo',
  email: 'email',
  phone: 'phone',
  company: 'company',
  role: 'role',
  category: 'category',
  birthday: 'birthday',
  notes: 'notes',
} as const);

/**
 * The order of the fields must match the order of PERSON_FIELD_IDS, and the same holds for each
 * definition below; the tests compare the two lists. The photo is a text field holding a URL, not
 * a file. Category allows several choices, so one person can be both work and family, and it
 * closes with 'other', as nearly all enum fields here do.
 */
export const SYSTEM_DATA_OBJECT_TYPE_PERSON = define({
  systemTypeId: 'person',
  name: 'Person',
  description: 'A person or contact',
  icon: '\u{1F464}',
  color: '#3b82f6',
  fields: [
    { id: PERSON_FIELD_IDS.photo, name: 'Photo', type: 'text', textFormat: 'url' },
    { id: PERSON_FIELD_IDS.email, name: 'Email', type: 'text', textFormat: 'email' },
    { id: PERSON_FIELD_IDS.phone, name: 'Phone', type: 'text', textFormat: 'phone' },
    { id: PERSON_FIELD_IDS.company, name: 'Company', type: 'text' },
    { id: PERSON_FIELD_IDS.role, name: 'Role', type: 'text' },
    {
      id: PERSON_FIELD_IDS.category,
      name: 'Category',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['work', 'Work', '#3b82f6'],
        ['personal', 'Personal', '#22c55e'],
        ['family', 'Family', '#ef4444'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: PERSON_FIELD_IDS.birthday, name: 'Birthday', type: 'date' },
    { id: PERSON_FIELD_IDS.notes, name: 'Notes', type: 'text', textMultiline: true },
  ],
});

// ---------------------------------------------------------------- movie

export const MOVIE_FIELD_IDS = Object.freeze({
  poster: 'poster',
  director: 'director',
  year: 'year',
  genre: 'genre',
  rating: 'rating',
  plot: 'plot',
  watched: 'watched',
  watchedDate: 'watchedDate',
} as const);

/**
 * Watched and watchedDate are two independent fields: nothing in the definition fills in the date
 * when the flag is set, or the flag when there is a date. Year is a plain number rather than a
 * date, and rating carries no range or scale, so code that shows it has to bring its own.
 */
export const SYSTEM_DATA_OBJECT_TYPE_MOVIE = define({
  systemTypeId: 'movie',
  name: 'Movie',
  description: 'A film or movie',
  icon: '\u{1F3AC}',
  color: '#ef4444',
  fields: [
    { id: MOVIE_FIELD_IDS.poster, name: 'Poster', type: 'text', textFormat: 'url' },
    { id: MOVIE_FIELD_IDS.director, name: 'Director', type: 'text' },
    { id: MOVIE_FIELD_IDS.year, name: 'Year', type: 'number' },
    {
      id: MOVIE_FIELD_IDS.genre,
      name: 'Genre',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['action', 'Action', '#ef4444'],
        ['comedy', 'Comedy', '#f97316'],
        ['drama', 'Drama', '#8b5cf6'],
        ['horror', 'Horror', '#1f2937'],
        ['scifi', 'Sci-Fi', '#3b82f6'],
        ['documentary', 'Documentary', '#22c55e'],
        ['animation', 'Animation', '#ec4899'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: MOVIE_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: MOVIE_FIELD_IDS.plot, name: 'Plot', type: 'text', textMultiline: true },
    { id: MOVIE_FIELD_IDS.watched, name: 'Watched', type: 'boolean' },
    { id: MOVIE_FIELD_IDS.watchedDate, name: 'Watched Date', type: 'date' },
  ],
});

// ---------------------------------------------------------------- book

export const BOOK_FIELD_IDS = Object.freeze({
  cover: 'cover',
  author: 'author',
  year: 'year',
  genre: 'genre',
  pages: 'pages',
  rating: 'rating',
  description: 'description',
  read: 'read',
} as const);

/**
 * Option ids have meaning only inside their own field. 'scifi' is also a movie and TV show genre,
 * but here its colour is #06b6d4 instead of #3b82f6, so a colour must be looked up through the
 * field and not by option id alone. The field with id 'description' holds text about one book and
 * is separate from the description of the type itself. Unlike a movie, a book has only a flag for
 * being read and no matching date.
 */
export const SYSTEM_DATA_OBJECT_TYPE_BOOK = define({
  systemTypeId: 'book',
  name: 'Book',
  description: 'A book or publication',
  icon: '\u{1F4DA}',
  color: '#22c55e',
  fields: [
    { id: BOOK_FIELD_IDS.cover, name: 'Cover', type: 'text', textFormat: 'url' },
    { id: BOOK_FIELD_IDS.author, name: 'Author', type: 'text' },
    { id: BOOK_FIELD_IDS.year, name: 'Year', type: 'number' },
    {
      id: BOOK_FIELD_IDS.genre,
      name: 'Genre',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['fiction', 'Fiction', '#8b5cf6'],
        ['nonfiction', 'Non-Fiction', '#3b82f6'],
        ['biography', 'Biography', '#f97316'],
        ['scifi', 'Sci-Fi', '#06b6d4'],
        ['fantasy', 'Fantasy', '#ec4899'],
        ['mystery', 'Mystery', '#1f2937'],
        ['selfhelp', 'Self-Help', '#22c55e'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: BOOK_FIELD_IDS.pages, name: 'Pages', type: 'number' },
    { id: BOOK_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: BOOK_FIELD_IDS.description, name: 'Description', type: 'text', textMultiline: true },
    { id: BOOK_FIELD_IDS.read, name: 'Read', type: 'boolean' },
  ],
});

// ---------------------------------------------------------------- video game

export const VIDEOGAME_FIELD_IDS = Object.freeze({
  cover: 'cover',
  developer: 'developer',
  year: 'year',
  genre: 'genre',
  platform: 'platform',
  rating: 'rating',
  summary: 'summary',
  played: 'played',
} as const);

/**
 * The only definition with two enum fields that allow several choices, so a game can have both
 * 'rpg' and 'indie' as genres and both 'pc' and 'switch' as platforms. Each list has its own
 * 'other' option, and the two are separate values. Don't confuse the field id 'platform' with the
 * genre option 'platformer'.
 */
export const SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME = define({
  systemTypeId: 'videogame',
  name: 'Video Game',
  description: 'A video game',
  icon: '\u{1F3AE}',
  color: '#8b5cf6',
  fields: [
    { id: VIDEOGAME_FIELD_IDS.cover, name: 'Cover', type: 'text', textFormat: 'url' },
    { id: VIDEOGAME_FIELD_IDS.developer, name: 'Developer', type: 'text' },
    { id: VIDEOGAME_FIELD_IDS.year, name: 'Year', type: 'number' },
    {
      id: VIDEOGAME_FIELD_IDS.genre,
      name: 'Genre',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['action', 'Action', '#ef4444'],
        ['adventure', 'Adventure', '#f97316'],
        ['rpg', 'RPG', '#8b5cf6'],
        ['strategy', 'Strategy', '#3b82f6'],
        ['shooter', 'Shooter', '#1f2937'],
        ['puzzle', 'Puzzle', '#22c55e'],
        ['sports', 'Sports', '#06b6d4'],
        ['simulation', 'Simulation', '#ec4899'],
        ['platformer', 'Platformer', '#eab308'],
        ['indie', 'Indie', '#a855f7'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    {
      id: VIDEOGAME_FIELD_IDS.platform,
      name: 'Platform',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['pc', 'PC', '#3b82f6'],
        ['ps5', 'PS5', '#1f2937'],
        ['xbox', 'Xbox', '#22c55e'],
        ['switch', 'Switch', '#ef4444'],
        ['mobile', 'Mobile', '#f97316'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: VIDEOGAME_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: VIDEOGAME_FIELD_IDS.summary, name: 'Summary', type: 'text', textMultiline: true },
    { id: VIDEOGAME_FIELD_IDS.played, name: 'Played', type: 'boolean' },
  ],
});

// ---------------------------------------------------------------- podcast

export const PODCAST_FIELD_IDS = Object.freeze({
  cover: 'cover',
  host: 'host',
  genre: 'genre',
  rating: 'rating',
  description: 'description',
  listened: 'listened',
  url: 'url',
} as const);

/**
 * The icon has a length of 3 in UTF-16 units, while the other definitions' icons have 2, so code
 * that cuts an icon to a fixed length would damage this one. Two fields hold URLs: cover, which
 * comes first, and url, which comes last. Genre ids drop the space of their label, as in
 * 'truecrime' for True Crime.
 */
export const SYSTEM_DATA_OBJECT_TYPE_PODCAST = define({
  systemTypeId: 'podcast',
  name: 'Podcast',
  description: 'A podcast or audio show',
  // Microphone plus the emoji presentation selector: two code points.
  icon: '\u{1F399}\u{FE0F}',
  color: '#f97316',
  fields: [
    { id: PODCAST_FIELD_IDS.cover, name: 'Cover', type: 'text', textFormat: 'url' },
    { id: PODCAST_FIELD_IDS.host, name: 'Host', type: 'text' },
    {
      id: PODCAST_FIELD_IDS.genre,
      name: 'Genre',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['technology', 'Technology', '#3b82f6'],
        ['business', 'Business', '#22c55e'],
        ['comedy', 'Comedy', '#f97316'],
        ['truecrime', 'True Crime', '#1f2937'],
        ['science', 'Science', '#06b6d4'],
        ['health', 'Health', '#ec4899'],
        ['politics', 'Politics', '#ef4444'],
        ['culture', 'Culture', '#8b5cf6'],
        ['education', 'Education', '#eab308'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: PODCAST_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: PODCAST_FIELD_IDS.description, name: 'Description', type: 'text', textMultiline: true },
    { id: PODCAST_FIELD_IDS.listened, name: 'Listened', type: 'boolean' },
    { id: PODCAST_FIELD_IDS.url, name: 'URL', type: 'text', textFormat: 'url' },
  ],
});

// ---------------------------------------------------------------- place

export const PLACE_FIELD_IDS = Object.freeze({
  photo: 'photo',
  address: 'address',
  category: 'category',
  rating: 'rating',
  visited: 'visited',
  visitedDate: 'visitedDate',
  notes: 'notes',
  url: 'url',
} as const);

/**
 * Uses the same colour as the movie type, so a colour does not identify a type. Visited and
 * visitedDate are independent of each other, like the watched pair of a movie. Address is ordinary
 * text without textMultiline, whereas notes has that flag. Category allows several choices, so a
 * place can be both a cafe and a shop.
 */
export const SYSTEM_DATA_OBJECT_TYPE_PLACE = define({
  systemTypeId: 'place',
  name: 'Place',
  description: 'A restaurant, cafe, or location',
  icon: '\u{1F4CD}',
  color: '#ef4444',
  fields: [
    { id: PLACE_FIELD_IDS.photo, name: 'Photo', type: 'text', textFormat: 'url' },
    { id: PLACE_FIELD_IDS.address, name: 'Address', type: 'text' },
    {
      id: PLACE_FIELD_IDS.category,
      name: 'Category',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['restaurant', 'Restaurant', '#ef4444'],
        ['cafe', 'Cafe', '#f97316'],
        ['bar', 'Bar', '#8b5cf6'],
        ['park', 'Park', '#22c55e'],
        ['museum', 'Museum', '#3b82f6'],
        ['hotel', 'Hotel', '#06b6d4'],
        ['shop', 'Shop', '#ec4899'],
        ['landmark', 'Landmark', '#eab308'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: PLACE_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: PLACE_FIELD_IDS.visited, name: 'Visited', type: 'boolean' },
    { id: PLACE_FIELD_IDS.visitedDate, name: 'Visited Date', type: 'date' },
    { id: PLACE_FIELD_IDS.notes, name: 'Notes', type: 'text', textMultiline: true },
    { id: PLACE_FIELD_IDS.url, name: 'URL', type: 'text', textFormat: 'url' },
  ],
});

// ---------------------------------------------------------------- recipe

export const RECIPE_FIELD_IDS = Object.freeze({
  photo: 'photo',
  cuisine: 'cuisine',
  prepTime: 'prepTime',
  servings: 'servings',
  ingredients: 'ingredients',
  instructions: 'instructions',
  rating: 'rating',
  tried: 'tried',
  url: 'url',
} as const);

/**
 * The unit of prepTime appears only in its name: a value of 90 stands for 90 minutes, and neither
 * the id nor a format flag says so. Changing the unit would therefore change the meaning of stored
 * numbers. Ingredients and instructions are each one multi-line text, not a list of entries. The
 * url field is named Source URL here, while podcasts, places and products call theirs URL.
 */
export const SYSTEM_DATA_OBJECT_TYPE_RECIPE = define({
  systemTypeId: 'recipe',
  name: 'Recipe',
  description: 'A recipe for cooking or baking',
  icon: '\u{1F373}',
  color: '#eab308',
  fields: [
    { id: RECIPE_FIELD_IDS.photo, name: 'Photo', type: 'text', textFormat: 'url' },
    {
      id: RECIPE_FIELD_IDS.cuisine,
      name: 'Cuisine',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['italian', 'Italian', '#22c55e'],
        ['mexican', 'Mexican', '#ef4444'],
        ['chinese', 'Chinese', '#f97316'],
        ['japanese', 'Japanese', '#ec4899'],
        ['indian', 'Indian', '#eab308'],
        ['thai', 'Thai', '#8b5cf6'],
        ['mediterranean', 'Mediterranean', '#3b82f6'],
        ['american', 'American', '#06b6d4'],
        ['french', 'French', '#1f2937'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: RECIPE_FIELD_IDS.prepTime, name: 'Prep Time (min)', type: 'number' },
    { id: RECIPE_FIELD_IDS.servings, name: 'Servings', type: 'number' },
    { id: RECIPE_FIELD_IDS.ingredients, name: 'Ingredients', type: 'text', textMultiline: true },
    { id: RECIPE_FIELD_IDS.instructions, name: 'Instructions', type: 'text', textMultiline: true },
    { id: RECIPE_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: RECIPE_FIELD_IDS.tried, name: 'Tried', type: 'boolean' },
    { id: RECIPE_FIELD_IDS.url, name: 'Source URL', type: 'text', textFormat: 'url' },
  ],
});

// ---------------------------------------------------------------- tv show

export const TVSHOW_FIELD_IDS = Object.freeze({
  poster: 'poster',
  creator: 'creator',
  year: 'year',
  genre: 'genre',
  seasons: 'seasons',
  rating: 'rating',
  plot: 'plot',
  status: 'status',
} as const);

/**
 * Status takes the place of the watched flag that movies have. It has no enumMultiple, which makes
 * it a single choice, and no 'other', because the four states are meant as a closed set. Here
 * 'watched' is an option id, while for a movie it is a field id, so code written for one type
 * can't read the other in the same way. Genre still allows several choices.
 */
export const SYSTEM_DATA_OBJECT_TYPE_TVSHOW = define({
  systemTypeId: 'tvshow',
  name: 'TV Show',
  description: 'A television series',
  icon: '\u{1F4FA}',
  color: '#3b82f6',
  fields: [
    { id: TVSHOW_FIELD_IDS.poster, name: 'Poster', type: 'text', textFormat: 'url' },
    { id: TVSHOW_FIELD_IDS.creator, name: 'Creator', type: 'text' },
    { id: TVSHOW_FIELD_IDS.year, name: 'Year', type: 'number' },
    {
      id: TVSHOW_FIELD_IDS.genre,
      name: 'Genre',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['drama', 'Drama', '#8b5cf6'],
        ['comedy', 'Comedy', '#f97316'],
        ['thriller', 'Thriller', '#1f2937'],
        ['scifi', 'Sci-Fi', '#3b82f6'],
        ['fantasy', 'Fantasy', '#ec4899'],
        ['horror', 'Horror', '#ef4444'],
        ['documentary', 'Documentary', '#22c55e'],
        ['animation', 'Animation', '#eab308'],
        ['reality', 'Reality', '#06b6d4'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: TVSHOW_FIELD_IDS.seasons, name: 'Seasons', type: 'number' },
    { id: TVSHOW_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: TVSHOW_FIELD_IDS.plot, name: 'Plot', type: 'text', textMultiline: true },
    {
      id: TVSHOW_FIELD_IDS.status,
      name: 'Status',
      type: 'enum',
      enumOptions: options(
        ['watching', 'Watching', '#3b82f6'],
        ['watched', 'Watched', '#22c55e'],
        ['wanttowatch', 'Want to Watch', '#f97316'],
        ['dropped', 'Dropped', '#ef4444'],
      ),
    },
  ],
});

// ---------------------------------------------------------------- album

export const ALBUM_FIELD_IDS = Object.freeze({
  cover: 'cover',
  artist: 'artist',
  year: 'year',
  genre: 'genre',
  tracks: 'tracks',
  rating: 'rating',
  listened: 'listened',
} as const);

/**
 * The option id 'rnb' stands for the label R&B, so an id can't always be had by stripping
 * punctuation from the label; look labels up in the options instead. 'indie' is a video game genre
 * as well, with another colour. Tracks is a number, not a list of titles. The id 'listened' also
 * occurs in podcasts, which is fine because field ids need to be unique only within one type.
 */
export const SYSTEM_DATA_OBJECT_TYPE_ALBUM = define({
  systemTypeId: 'album',
  name: 'Album',
  description: 'A music album or record',
  icon: '\u{1F4BF}',
  color: '#ec4899',
  fields: [
    { id: ALBUM_FIELD_IDS.cover, name: 'Cover', type: 'text', textFormat: 'url' },
    { id: ALBUM_FIELD_IDS.artist, name: 'Artist', type: 'text' },
    { id: ALBUM_FIELD_IDS.year, name: 'Year', type: 'number' },
    {
      id: ALBUM_FIELD_IDS.genre,
      name: 'Genre',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['pop', 'Pop', '#ec4899'],
        ['rock', 'Rock', '#ef4444'],
        ['hiphop', 'Hip-Hop', '#8b5cf6'],
        ['rnb', 'R&B', '#f97316'],
        ['electronic', 'Electronic', '#3b82f6'],
        ['jazz', 'Jazz', '#eab308'],
        ['classical', 'Classical', '#1f2937'],
        ['country', 'Country', '#22c55e'],
        ['indie', 'Indie', '#06b6d4'],
        ['metal', 'Metal', '#a855f7'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: ALBUM_FIELD_IDS.tracks, name: 'Tracks', type: 'number' },
    { id: ALBUM_FIELD_IDS.rating, name: 'Rating', type: 'number' },
    { id: ALBUM_FIELD_IDS.listened, name: 'Listened', type: 'boolean' },
  ],
});

// ---------------------------------------------------------------- product

export const PRODUCT_FIELD_IDS = Object.freeze({
  image: 'image',
  price: 'price',
  category: 'category',
  url: 'url',
  priority: 'priority',
  purchased: 'purchased',
  notes: 'notes',
} as const);

/**
 * The two enum fields behave differently: category allows several choices and ends in 'other',
 * while priority allows one and has no 'other'. The priority options run from high to low, so
 * their order carries meaning and must not be sorted by label. Price is a number with the currency
 * format, but the definition doesn't say which currency. Image and url are both URL texts, the
 * first for a picture and the second for a link.
 */
export const SYSTEM_DATA_OBJECT_TYPE_PRODUCT = define({
  systemTypeId: 'product',
  name: 'Product',
  description: 'A product or wishlist item',
  icon: '\u{1F6D2}',
  color: '#06b6d4',
  fields: [
    { id: PRODUCT_FIELD_IDS.image, name: 'Image', type: 'text', textFormat: 'url' },
    { id: PRODUCT_FIELD_IDS.price, name: 'Price', type: 'number', numberFormat: 'currency' },
    {
      id: PRODUCT_FIELD_IDS.category,
      name: 'Category',
      type: 'enum',
      enumMultiple: true,
      enumOptions: options(
        ['electronics', 'Electronics', '#3b82f6'],
        ['clothing', 'Clothing', '#ec4899'],
        ['home', 'Home', '#22c55e'],
        ['books', 'Books', '#f97316'],
        ['beauty', 'Beauty', '#8b5cf6'],
        ['sports', 'Sports', '#ef4444'],
        ['food', 'Food', '#eab308'],
        ['gifts', 'Gifts', '#06b6d4'],
        ['other', 'Other', '#6b7280'],
      ),
    },
    { id: PRODUCT_FIELD_IDS.url, name: 'URL', type: 'text', textFormat: 'url' },
    {
      id: PRODUCT_FIELD_IDS.priority,
      name: 'Priority',
      type: 'enum',
      enumOptions: options(
        ['high', 'High', '#ef4444'],
        ['medium', 'Medium', '#f97316'],
        ['low', 'Low', '#22c55e'],
      ),
    },
    { id: PRODUCT_FIELD_IDS.purchased, name: 'Purchased', type: 'boolean' },
    { id: PRODUCT_FIELD_IDS.notes, name: 'Notes', type: 'text', textMultiline: true },
  ],
});

// ---------------------------------------------------------------- transaction

export const TRANSACTION_FIELD_IDS = Object.freeze({
  date: 'date',
  amount: 'amount',
  category: 'category',
  isIncome: 'isIncome',
} as const);

/**
 * Income can be expressed by the isIncome flag and by the 'income' category, and the definition
 * ties neither to the other nor to the sign of the amount. Category is a single choice, yet it has
 * an 'other' option, unlike the two other single-choice fields. Utilities has the grey #6b7280
 * that marks Other elsewhere, so Other gets #9ca3af here and the two stay distinguishable. The id
 * 'date' is also the name of the field's type.
 */
export const SYSTEM_DATA_OBJECT_TYPE_TRANSACTION = define({
  systemTypeId: 'transaction',
  name: 'Transaction',
  description: 'A financial transaction or expense',
  icon: '\u{1F4B0}',
  color: '#16a34a',
  fields: [
    { id: TRANSACTION_FIELD_IDS.date, name: 'Date', type: 'date' },
    { id: TRANSACTION_FIELD_IDS.amount, name: 'Amount', type: 'number', numberFormat: 'currency' },
    {
      id: TRANSACTION_FIELD_IDS.category,
      name: 'Category',
      type: 'enum',
      enumOptions: options(
        ['groceries', 'Groceries', '#22c55e'],
        ['dining', 'Dining', '#f97316'],
        ['transport', 'Transport', '#3b82f6'],
        ['utilities', 'Utilities', '#6b7280'],
        ['entertainment', 'Entertainment', '#8b5cf6'],
        ['health', 'Health', '#ec4899'],
        ['shopping', 'Shopping', '#06b6d4'],
        ['subscriptions', 'Subscriptions', '#eab308'],
        ['income', 'Income', '#16a34a'],
        ['other', 'Other', '#9ca3af'],
      ),
    },
    { id: TRANSACTION_FIELD_IDS.isIncome, name: 'Income', type: 'boolean' },
  ],
});

// ---------------------------------------------------------------- lookup

/** Every definition, in the order in which they are offered. */
export const SYSTEM_DATA_OBJECT_TYPES: readonly SystemDataObjectType[] = Object.freeze([
  SYSTEM_DATA_OBJECT_TYPE_PERSON,
  SYSTEM_DATA_OBJECT_TYPE_MOVIE,
  SYSTEM_DATA_OBJECT_TYPE_BOOK,
  SYSTEM_DATA_OBJECT_TYPE_VIDEOGAME,
  SYSTEM_DATA_OBJECT_TYPE_PODCAST,
  SYSTEM_DATA_OBJECT_TYPE_PLACE,
  SYSTEM_DATA_OBJECT_TYPE_RECIPE,
  SYSTEM_DATA_OBJECT_TYPE_TVSHOW,
  SYSTEM_DATA_OBJECT_TYPE_ALBUM,
  SYSTEM_DATA_OBJECT_TYPE_PRODUCT,
  SYSTEM_DATA_OBJECT_TYPE_TRANSACTION,
]);

/** The definition with exactly this system id (case counts), or undefined. */
export function getSystemDataObjectType(
  systemTypeId: string | null | undefined,
): SystemDataObjectType | undefined {
  // Null and undefined need no check of their own: strict equality never matches them with a
  // string id, so the search runs through and gives undefined. Ids are unique, so the first match
  // is the only one, and a plain scan is enough for such a short list. The result is the shared
  // frozen definition; writing to it throws in strict code.
  return SYSTEM_DATA_OBJECT_TYPES.find((definition) => definition.systemTypeId === systemTypeId);
}

/**
 * The content of a new workspace `object_types` record made from a definition. The fields are a
 * deep copy: the record becomes the workspace's own and may be edited without touching the
 * shared definition.
 */
export function objectTypeFieldsFromSystemType(
  definition: SystemDataObjectType,
): SystemObjectTypeRecordFields {
  // Only fields needs cloning, since the other values are strings and a boolean. structuredClone
  // does not carry the frozen state over, so a push onto the copied list works, while the same
  // push onto definition.fields throws a TypeError. A spread would copy only the outer array and
  // leave the frozen field objects shared. The cast drops the readonly marker, which the clone's
  // type inherits from the definition. A new record starts out unarchived.
  return {
    name: definition.name,
    description: definition.description,
    icon: definition.icon,
    color: definition.color,
    fields: structuredClone(definition.fields) as FieldDefinition[],
    systemTypeId: definition.systemTypeId,
    archived: false,
  };
}

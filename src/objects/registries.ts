/**
 * The views of the built-in object types, keyed by the type's system id. The object page and
 * the list page look them up here and fall back to the generic views without an entry; a type
 * the workspace defined has no system id and always gets the generic views.
 */
import type { ComponentType } from 'react';
import type { FieldDefinition, ObjectModel } from '../data/model';
import { AlbumDetailCard, AlbumForm, AlbumGridCard, AlbumTableView } from './types/album';
import { BookDetailCard, BookForm, BookGridCard, BookTableView } from './types/book';
import { MovieDetailCard, MovieForm, MovieGridCard, MovieTableView } from './types/movie';
import { PersonDetailCard, PersonForm, PersonGridCard, PersonTableView } from './types/person';
import { PlaceDetailCard, PlaceForm, PlaceGridCard, PlaceTableView } from './types/place';
import { PodcastDetailCard, PodcastForm, PodcastGridCard, PodcastTableView } from './types/podcast';
import { ProductDetailCard, ProductForm, ProductGridCard, ProductTableView } from './types/product';
import { RecipeDetailCard, RecipeForm, RecipeGridCard, RecipeTableView } from './types/recipe';
import {
  TransactionDetailCard,
  TransactionForm,
  TransactionGridCard,
  TransactionTableView,
} from './types/transaction';
import { TvshowDetailCard, TvshowForm, TvshowGridCard, TvshowTableView } from './types/tvShow';
import {
  VideogameDetailCard,
  VideogameForm,
  VideogameGridCard,
  VideogameTableView,
} from './types/videoGame';

export interface CustomDetailCardProps {
  object: ObjectModel;
  fields: FieldDefinition[];
  objectTypeName: string;
  objectTypeColor: string | null;
  onEdit: () => void;
}

export interface CustomFormProps {
  /** The list a created item joins; read only when creating. */
  listId: string;
  listSpaceId: string | null;
  objectTypeId: string;
  workspaceId: string;
  fields: FieldDefinition[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The item to edit; null asks for a new item. */
  editingItemId: string | null;
  /** The items among which the edited item is found, in list order. */
  existingItems: ObjectModel[];
}

export interface ItemActions {
  onOpen: (id: string) => void;
  onEdit: (id: string) => void;
  onRemoveFromList: (id: string) => void;
  onDeleteCompletely: (id: string) => void;
}

export interface CustomGridCardProps extends ItemActions {
  item: ObjectModel;
  fields: FieldDefinition[];
}

export interface CustomTableViewProps extends ItemActions {
  items: ObjectModel[];
  fields: FieldDefinition[];
}

export interface CustomRenderers {
  GridCard: ComponentType<CustomGridCardProps>;
  TableView: ComponentType<CustomTableViewProps>;
  Form: ComponentType<CustomFormProps>;
}

export const CUSTOM_RENDERER_REGISTRY: Readonly<Record<string, CustomRenderers>> = Object.freeze({
  album: { GridCard: AlbumGridCard, TableView: AlbumTableView, Form: AlbumForm },
  book: { GridCard: BookGridCard, TableView: BookTableView, Form: BookForm },
  movie: { GridCard: MovieGridCard, TableView: MovieTableView, Form: MovieForm },
  person: { GridCard: PersonGridCard, TableView: PersonTableView, Form: PersonForm },
  place: { GridCard: PlaceGridCard, TableView: PlaceTableView, Form: PlaceForm },
  podcast: { GridCard: PodcastGridCard, TableView: PodcastTableView, Form: PodcastForm },
  product: { GridCard: ProductGridCard, TableView: ProductTableView, Form: ProductForm },
  recipe: { GridCard: RecipeGridCard, TableView: RecipeTableView, Form: RecipeForm },
  transaction: {
    GridCard: TransactionGridCard,
    TableView: TransactionTableView,
    Form: TransactionForm,
  },
  tvshow: { GridCard: TvshowGridCard, TableView: TvshowTableView, Form: TvshowForm },
  videogame: { GridCard: VideogameGridCard, TableView: VideogameTableView, Form: VideogameForm },
});
export const CUSTOM_DETAIL_CARD_REGISTRY: Readonly<
  Record<string, ComponentType<CustomDetailCardProps>>
> = Object.freeze({
  album: AlbumDetailCard,
  book: BookDetailCard,
  movie: MovieDetailCard,
  person: PersonDetailCard,
  place: PlaceDetailCard,
  podcast: PodcastDetailCard,
  product: ProductDetailCard,
  recipe: RecipeDetailCard,
  transaction: TransactionDetailCard,
  tvshow: TvshowDetailCard,
  videogame: VideogameDetailCard,
});

/** An own entry only: "constructor" or "toString" name no view. Keys are compared exactly. */
export function lookupView<T>(
  registry: Readonly<Record<string, T>>,
  key: string | null | undefined,
) {
  return typeof key === 'string' && key !== '' && Object.hasOwn(registry, key)
    ? registry[key]
    : undefined;
}

export function getCustomRenderers(systemTypeId: string | null | undefined) {
  return lookupView(CUSTOM_RENDERER_REGISTRY, systemTypeId);
}

export function getCustomDetailCard(systemTypeId: string | null | undefined) {
  return lookupView(CUSTOM_DETAIL_CARD_REGISTRY, systemTypeId);
}

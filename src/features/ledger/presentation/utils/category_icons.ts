/*
 * Maps a category's icon code to a Material icon reference and a CSS colour. One table holds both,
 * with colours either fixed or named after a role in the colour scheme; the role is resolved on
 * each call, so the result follows the scheme passed in. Codes that are missing or not in the
 * table end in a neutral icon and colour rather than an error.
 */
import type { AppColorScheme } from '../../../../core/theme/app_color_scheme';
import { argb } from '../../../../core/theme/app_color_scheme';
import type { MaterialIconRef } from './account_icons';

export interface CategoryVisual {
  readonly icon: MaterialIconRef;
  /** CSS colour. */
  readonly color: string;
}

/**
 * A number is 0xAARRGGBB: 0xffea580c is opaque with red ea, green 58 and blue 0c.
 */
type CategoryColor = number | 'primary';

const filled = (name: string): MaterialIconRef => ({ name, style: 'filled' });
/**
 * Outlined, so an unknown code looks different from the real "category" code, which is filled.
 */
const fallbackIcon: MaterialIconRef = { name: 'category', style: 'outlined' };

/**
 * Each filled name also needs an entry in the `filledIcons` table of ledger_icon_views.tsx;
 * without one the outlined category icon is drawn, though the colour stays.
 */
const table: ReadonlyMap<string, readonly [MaterialIconRef, CategoryColor | 'onSurfaceVariant']> = new Map([
  ['food', [filled('restaurant'), 0xffea580c]],
  ['restaurant', [filled('restaurant'), 0xffea580c]],
  ['coffee', [filled('coffee'), 0xffea580c]],
  ['cake', [filled('cake'), 0xffea580c]],
  ['shopping_cart', [filled('shopping_cart'), 0xff7c3aed]],
  ['category', [filled('category'), 0xff7c3aed]],
  ['checkroom', [filled('checkroom'), 0xff7c3aed]],
  ['local_taxi', [filled('local_taxi'), 0xff2563eb]],
  ['flight', [filled('flight'), 0xff2563eb]],
  ['home', [filled('home'), 'primary']],
  ['child_care', [filled('child_care'), 'primary']],
  ['local_hospital', [filled('local_hospital'), 0xffdc2626]],
  ['favorite', [filled('favorite'), 0xffe11d48]],
  ['pets', [filled('pets'), 0xffd97706]],
  ['sports_esports', [filled('sports_esports'), 0xffdb2777]],
  ['movie', [filled('movie'), 0xffdb2777]],
  ['music_note', [filled('music_note'), 0xffdb2777]],
  ['sports_soccer', [filled('sports_soccer'), 0xffdb2777]],
  ['school', [filled('school'), 0xff0ea5e9]],
  ['book', [filled('book'), 0xff0ea5e9]],
  ['work', [filled('work'), 0xff3b82f6]],
  ['computer', [filled('computer'), 0xff3b82f6]],
  ['phone_android', [filled('phone_android'), 0xff3b82f6]],
  ['savings', [filled('savings'), 0xff059669]],
  ['attach_money', [filled('attach_money'), 0xff059669]],
  ['receipt_long', [filled('receipt_long'), 0xff059669]],
  ['card_giftcard', [filled('card_giftcard'), 0xffca8a04]],
  // keyboard_control is the three horizontal dots of more_horiz.
  ['other', [filled('keyboard_control'), 'onSurfaceVariant']],
]);

/** The icon and colour of a category code; codes compare exactly. */
export const CategoryIcons = {
  /** A code outside the table (the borrowing and lending categories' "swap_horiz" too) gets the outlined category icon. */
  getIconData(code: string | null | undefined): MaterialIconRef {
    if (!code) return fallbackIcon;
    return table.get(code)?.[0] ?? fallbackIcon;
  },

  colorFor(
    code: string | null | undefined,
    scheme: Pick<AppColorScheme, 'primary' | 'onSurfaceVariant'>,
  ): string {
    const color = code ? table.get(code)?.[1] : undefined;
    // Unknown codes and "other" share this colour. After this check and the next, only a number is
    // left for `argb`.
    if (color === undefined || color === 'onSurfaceVariant') return scheme.onSurfaceVariant;
    if (color === 'primary') return scheme.primary;
    return argb(color);
  },

  visualFor(
    code: string | null | undefined,
    scheme: Pick<AppColorScheme, 'primary' | 'onSurfaceVariant'>,
  ): CategoryVisual {
    // "food" gives the filled restaurant icon in orange; null gives the outlined category icon in
    // `onSurfaceVariant`. Going through `CategoryIcons` instead of `this` keeps the method usable
    // when passed around on its own.
    return { icon: CategoryIcons.getIconData(code), color: CategoryIcons.colorFor(code, scheme) };
  },
} as const;

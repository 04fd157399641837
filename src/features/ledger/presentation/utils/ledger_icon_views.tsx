/*
 * Draws the ledger's account and category icons by turning icon references from the lookup modules
 * into Material UI components. Two name tables, one per style, feed a resolver that falls back to
 * the outlined category icon, so an unknown name still draws something. An account avatar tries
 * its logo image first, then a brand letter, then a Material glyph. A category icon takes its icon
 * and colour from `CategoryIcons` with the current theme.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRoundedIcon from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import BookIcon from '@mui/icons-material/Book';
import CakeIcon from '@mui/icons-material/Cake';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CardGiftcardRoundedIcon from '@mui/icons-material/CardGiftcardRounded';
import CategoryFilledIcon from '@mui/icons-material/Category';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckroomIcon from '@mui/icons-material/Checkroom';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import CoffeeIcon from '@mui/icons-material/Coffee';
import ComputerIcon from '@mui/icons-material/Computer';
import ConfirmationNumberRoundedIcon from '@mui/icons-material/ConfirmationNumberRounded';
import CreditCardRoundedIcon from '@mui/icons-material/CreditCardRounded';
import DescriptionRoundedIcon from '@mui/icons-material/DescriptionRounded';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FlightIcon from '@mui/icons-material/Flight';
import HomeIcon from '@mui/icons-material/Home';
import LocalGasStationRoundedIcon from '@mui/icons-material/LocalGasStationRounded';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import MonetizationOnRoundedIcon from '@mui/icons-material/MonetizationOnRounded';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import MovieIcon from '@mui/icons-material/Movie';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PaymentsRoundedIcon from '@mui/icons-material/PaymentsRounded';
import PetsIcon from '@mui/icons-material/Pets';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneAndroidRoundedIcon from '@mui/icons-material/PhoneAndroidRounded';
import PhoneInTalkRoundedIcon from '@mui/icons-material/PhoneInTalkRounded';
import PieChartOutlineRoundedIcon from '@mui/icons-material/PieChartOutlineRounded';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RedeemRoundedIcon from '@mui/icons-material/RedeemRounded';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SavingsIcon from '@mui/icons-material/Savings';
import SavingsRoundedIcon from '@mui/icons-material/SavingsRounded';
import SchoolIcon from '@mui/icons-material/School';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import WorkIcon from '@mui/icons-material/Work';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appColors } from '../../../../core/theme/app_theme';
import { type AccountVisual, brandGlyphMarkOf, isBrandGlyph, type MaterialIconRef } from './account_icons';
import { bankLogoDataUri } from './account_logo_images';
import { CategoryIcons } from './category_icons';

/**
 * Keys are the names carried by icon references, not the component names: `confirmation_num` maps
 * to ConfirmationNumberRounded. A name used with the rounded style must be added here, even if the
 * filled table already has it.
 */
const roundedIcons: Readonly<Record<string, SvgIconComponent>> = {
  account_balance_wallet: AccountBalanceWalletRoundedIcon,
  payments: PaymentsRoundedIcon,
  phone_android: PhoneAndroidRoundedIcon,
  account_balance: AccountBalanceRoundedIcon,
  credit_card: CreditCardRoundedIcon,
  trending_up: TrendingUpRoundedIcon,
  monetization_on: MonetizationOnRoundedIcon,
  pie_chart_outline: PieChartOutlineRoundedIcon,
  description: DescriptionRoundedIcon,
  redeem: RedeemRoundedIcon,
  confirmation_num: ConfirmationNumberRoundedIcon,
  phone_in_talk: PhoneInTalkRoundedIcon,
  local_gas_station: LocalGasStationRoundedIcon,
  card_giftcard: CardGiftcardRoundedIcon,
  auto_awesome: AutoAwesomeRoundedIcon,
  savings: SavingsRoundedIcon,
};

/**
 * Several names, such as `savings` and `phone_android`, are in both tables with different
 * drawings, so the tables can't be merged by name alone. `keyboard_control` is the name the
 * "other" category uses.
 */
const filledIcons: Readonly<Record<string, SvgIconComponent>> = {
  restaurant: RestaurantIcon,
  coffee: CoffeeIcon,
  cake: CakeIcon,
  shopping_cart: ShoppingCartIcon,
  category: CategoryFilledIcon,
  checkroom: CheckroomIcon,
  local_taxi: LocalTaxiIcon,
  flight: FlightIcon,
  home: HomeIcon,
  child_care: ChildCareIcon,
  local_hospital: LocalHospitalIcon,
  favorite: FavoriteIcon,
  pets: PetsIcon,
  sports_esports: SportsEsportsIcon,
  movie: MovieIcon,
  music_note: MusicNoteIcon,
  sports_soccer: SportsSoccerIcon,
  school: SchoolIcon,
  book: BookIcon,
  work: WorkIcon,
  computer: ComputerIcon,
  phone_android: PhoneAndroidIcon,
  savings: SavingsIcon,
  attach_money: AttachMoneyIcon,
  receipt_long: ReceiptLongIcon,
  card_giftcard: CardGiftcardIcon,
  keyboard_control: MoreHorizIcon,
};

/** The component of a Material icon reference; an unknown name draws the outlined category icon. */
export function materialIconComponent(icon: MaterialIconRef): SvgIconComponent {
  // Outlined references also land in the filled table, so an outlined name other than `category`
  // is drawn filled if it is listed there.
  const table = icon.style === 'rounded' ? roundedIcons : filledIcons;
  // Has to come before the table lookup: `filledIcons` has a `category` entry too, which would
  // turn the fallback icon into the filled one.
  if (icon.style === 'outlined' && icon.name === 'category') return CategoryOutlinedIcon;
  return table[icon.name] ?? CategoryOutlinedIcon;
}

export function MaterialIcon(props: {
  readonly icon: MaterialIconRef;
  readonly size: number;
  readonly color: string;
}) {
  // The component comes from module-level tables, so the same reference gives the same component
  // on each render and React keeps the element mounted.
  const Icon = materialIconComponent(props.icon);
  // Material UI icons are sized in em, so the font size sets both width and height.
  return <Icon sx={{ fontSize: props.size, color: props.color }} />;
}

/** A letter on a circle of the brand colour: the app's own stand-in for a brand mark. */
function LetterMark(props: { readonly text: string; readonly color: string; readonly size: number }) {
  // Hidden from screen readers, so the account has to be named by text elsewhere. The letter
  // scales with the circle: at size 40 it is 20px. A line height of 1 keeps inherited text spacing
  // from adding to its height.
  return (
    <Box
      aria-hidden
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        bgcolor: props.color,
        color: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: props.size * 0.5,
        fontWeight: 600,
        lineHeight: 1,
      }}
    >
      {props.text}
    </Box>
  );
}

/**
 * What an account's avatar tile holds: the logo image fitted inside the tile, inset by
 * `logoPadding` on every side (the size plays no part then), or the glyph at `size`.
 */
export function AccountAvatarChild(props: {
  /**
   * A non-empty `assetPath` takes precedence over the glyph.
   */
  readonly visual: AccountVisual;
  readonly size: number;
  readonly logoPadding?: number;
}) {
  const { visual, size } = props;
  // Only a missing value becomes 5; an explicit 0 is kept and lets the logo fill the tile.
  const padding = props.logoPadding ?? 5;
  if (visual.assetPath) {
    // If no image is found for the path, the padded box stays empty; it does not fall back to the
    // glyph.
    const source = bankLogoDataUri(visual.assetPath);
    // The padding is written as a px string because a bare number would be multiplied by the
    // theme's spacing unit. With border-box it is taken from the inside: a 40px tile with padding
    // 5 leaves 30px for the logo. The parent needs a definite height for the 100% to work.
    return (
      <Box sx={{ width: '100%', height: '100%', p: `${padding}px`, boxSizing: 'border-box' }}>
        {source ? (
          <Box
            component="img"
            src={source}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        ) : null}
      </Box>
    );
  }
  const glyph = visual.glyph;
  if (glyph && isBrandGlyph(glyph)) {
    // A brand with no mark still gets its coloured circle, only without a letter. `glyphColor()`
    // is the circle's background here, whereas for a Material glyph it colours the icon itself.
    const mark = brandGlyphMarkOf(glyph.brand);
    return <LetterMark text={mark?.text ?? ''} color={visual.glyphColor()} size={size} />;
  }
  // With neither logo nor glyph the tile stays empty. Past this point the glyph can only be a
  // Material reference, which the last return relies on.
  if (!glyph) return null;
  return <MaterialIcon icon={glyph} size={size} color={visual.glyphColor()} />;
}

/** A category's icon in its colour. */
export function CategoryIcon(props: { readonly code: string | null | undefined; readonly size: number }) {
  // Reading the theme through the hook redraws the icon when the theme changes, which matters for
  // categories coloured by a scheme role such as `primary`.
  const theme = useTheme();
  const visual = CategoryIcons.visualFor(props.code, appColors(theme));
  return <MaterialIcon icon={visual.icon} size={props.size} color={visual.color} />;
}

/*
 * Checks that each hand-drawn static icon shows the same glyph as the Material icon component it
 * replaces. The cases come from the keys of the shape table, and a record maps every name to its
 * component, so a new name in the type does not compile here until it has a partner. Each case
 * renders both versions, reduces their SVGs to lists of shape strings and compares those along
 * with the viewBox.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CandlestickChartIcon from '@mui/icons-material/CandlestickChart';
import CandlestickChartOutlinedIcon from '@mui/icons-material/CandlestickChartOutlined';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import QueryStatsOutlinedIcon from '@mui/icons-material/QueryStatsOutlined';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import SavingsIcon from '@mui/icons-material/Savings';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import ShowChartOutlinedIcon from '@mui/icons-material/ShowChartOutlined';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StaticIcon } from './static_icon';
import { type StaticIconName, staticIconShapes } from './static_icon_shapes';

// Both renders of a case stay mounted in the shared document until this unmounts them, so the
// cases do not pile up.
afterEach(cleanup);

// The icon component each static icon stands for.
const iconComponents: Readonly<Record<StaticIconName, SvgIconComponent>> = {
  MenuBookOutlined: MenuBookOutlinedIcon,
  MenuBook: MenuBookIcon,
  ShowChartOutlined: ShowChartOutlinedIcon,
  ShowChart: ShowChartIcon,
  CandlestickChartOutlined: CandlestickChartOutlinedIcon,
  CandlestickChart: CandlestickChartIcon,
  QueryStatsOutlined: QueryStatsOutlinedIcon,
  QueryStats: QueryStatsIcon,
  AccountBalanceWalletOutlined: AccountBalanceWalletOutlinedIcon,
  AccountBalanceWallet: AccountBalanceWalletIcon,
  SavingsOutlined: SavingsOutlinedIcon,
  Savings: SavingsIcon,
  AccountBalanceOutlined: AccountBalanceOutlinedIcon,
  AccountBalance: AccountBalanceIcon,
  BarChartOutlined: BarChartOutlinedIcon,
  BarChart: BarChartIcon,
  RequestQuoteOutlined: RequestQuoteOutlinedIcon,
  RequestQuote: RequestQuoteIcon,
  PersonOutlined: PersonOutlinedIcon,
  Person: PersonIcon,
  ArrowDropDownRounded: ArrowDropDownRoundedIcon,
  CalendarMonthOutlined: CalendarMonthOutlinedIcon,
  DashboardOutlined: DashboardOutlinedIcon,
  AddRounded: AddRoundedIcon,
};

/** The shapes an SVG draws, as markup without its wrapper, for comparison. */
function shapesOf(svg: SVGElement): string[] {
  // A path is reduced to its d attribute and any other shape to its tag with cx, cy and r, so a
  // circle at 12, 12 with radius 3 becomes "circle 12 12 3". Only direct children are read.
  // Classes and other attributes of the svg element stay out, since the two versions are styled
  // differently.
  return [...svg.children].map((shape) =>
    shape.tagName === 'path'
      ? `path ${shape.getAttribute('d')}`
      : `${shape.tagName} ${['cx', 'cy', 'r'].map((name) => shape.getAttribute(name)).join(' ')}`,
  );
}

describe('StaticIcon', () => {
  // Object.keys returns plain strings, so the cast restores the name type that the lookup in
  // iconComponents needs.
  it.each(Object.keys(staticIconShapes) as StaticIconName[])('draws the glyph of the %s icon', (name) => {
    const Icon = iconComponents[name];
    // Each render gets a container of its own, so the query finds that render's svg although both
    // are in the document.
    const expected = render(<Icon />).container.querySelector('svg')!;
    const drawn = render(<StaticIcon name={name} />).container.querySelector('svg')!;
    // The arrays must match in order too, because later shapes are painted over earlier ones.
    expect(shapesOf(drawn)).toEqual(shapesOf(expected));
    // Equal path data would still appear at another scale or offset if the viewBox differed.
    expect(drawn.getAttribute('viewBox')).toBe(expected.getAttribute('viewBox'));
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
  });
});

import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import CandlestickChartIcon from '@mui/icons-material/CandlestickChart';
import CandlestickChartOutlinedIcon from '@mui/icons-material/CandlestickChartOutlined';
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
import type { BottomNavIconName } from './bottom_nav_item_kind';

/** The Material icon component of each tab icon name. */
export const bottomNavIcons: Readonly<Record<BottomNavIconName, SvgIconComponent>> = {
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
};

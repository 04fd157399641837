import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useAppRouter } from '../../core/router/page_context';
import { AppTopBar } from '../../core/ui/app_top_bar';

export interface HoldingsTabTopBarProps {
  /** The current group's name (or what stands for it while it loads). */
  readonly title: string;
  /** Opens the group sheet. */
  readonly onTitleTap: () => void;
  /** The tab's branch, whose market center, overview, settings and search the actions open. */
  readonly branch: '/fund' | '/stock';
  /** "基金总览" or "股票总览". */
  readonly overviewLabel: string;
  /** A bold group name (the stock tab's). */
  readonly boldTitle?: boolean;
}

/** The bar of the fund and the stock tab: the group's name that opens its sheet, and four actions. */
export function HoldingsTabTopBar({
  title,
  onTitleTap,
  branch,
  overviewLabel,
  boldTitle,
}: HoldingsTabTopBarProps) {
  const router = useAppRouter();
  const action = (label: string, location: string, icon: ReactNode) => (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => void router.push(location)}
        sx={{ width: 48, height: 48 }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  const titleButton = (
    <ButtonBase
      onClick={onTitleTap}
      aria-label={`${title}，切换分组`}
      sx={{
        maxWidth: '100%',
        minHeight: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        font: 'inherit',
        ...(boldTitle ? { fontWeight: 600 } : {}),
        color: 'inherit',
        borderRadius: '10px',
        ml: -1,
        pl: 1,
        pr: 0,
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </Box>
      <ArrowDropDownRoundedIcon sx={{ flex: 'none', ml: -0.25, mr: -0.5 }} aria-hidden />
    </ButtonBase>
  );
  return (
    <AppTopBar
      title={titleButton}
      actions={
        <>
          {action('行情中心', `${branch}/market-center`, <InsightsOutlinedIcon />)}
          {action(overviewLabel, `${branch}/overview`, <DashboardOutlinedIcon />)}
          {action('列表展示设置', `${branch}/settings`, <SettingsOutlinedIcon />)}
          {action('添加自选', `${branch}/search`, <AddRoundedIcon />)}
        </>
      }
    />
  );
}

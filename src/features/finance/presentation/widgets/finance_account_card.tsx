/*
 * Draws one savings account as a tappable card with a platform icon, name, status badge, amounts
 * and maturity line. The component keeps no state: on each render it takes its texts and the badge
 * from the pure functions of finance_home_view and adds only colours and layout. The same lines
 * feed the visible card and its accessible name, so the two stay in step. The maturity text is
 * split at the separator that accountCardLines puts between its parts, so a change of that
 * separator has to be made in both places.
 */
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Fragment } from 'react';
import { type AppColorScheme, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import {
  accountCardAccessibleName,
  accountCardLines,
  type BadgeTone,
  statusBadge,
} from '../utils/finance_home_view';
import { FinancePalette } from './finance_palette';
import { FinancePlatformIcon } from './finance_platform_icon';

/**
 * Teal is resolved from the colour scheme, while grey and rose are the same in any scheme.
 * Whatever is not teal or grey falls through to rose, so a new tone needs its own branch here.
 */
function toneColor(tone: BadgeTone, scheme: AppColorScheme): string {
  if (tone === 'teal') return FinancePalette.tealOn(scheme);
  return tone === 'grey' ? FinancePalette.grey : FinancePalette.rose;
}

export interface FinanceAccountCardProps {
  /**
   * Supplies the currency for the amounts, and its planId decides whether the savings icon is
   * drawn.
   */
  readonly account: SavingsAccount;
  /** Cents of the account's currency recorded as paid-out interest. */
  readonly settledInterest: number;
  /**
   * Passed in rather than read from the clock, so that the badge and the remaining days are worked
   * out from the same moment.
   */
  readonly now: Date;
  /**
   * Gets no argument, so the caller has to bind the account it opens.
   */
  readonly onTap: () => void;
}

/** One savings account of the tab's list. */
export function FinanceAccountCard({ account, settledInterest, now, onTap }: FinanceAccountCardProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const lines = accountCardLines(account, settledInterest, now);
  // Its text is both drawn in the badge and spoken as the status in the card's label.
  const badge = statusBadge(account, now);
  // Used at full strength for the badge text and at 10% opacity for its background.
  const badgeColor = toneColor(badge.tone, scheme);
  // An empty name gets the same fallback as in the to-do rows. The label takes this value too, so
  // it does not start with a blank name.
  const name = account.name === '' ? '理财凭证' : account.name;
  // Shared by the name and the subtitle. The cut-off works only because the flex boxes around them
  // set minWidth to 0; by default a flex item does not shrink below its content, and a long name
  // would push the badge out.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <AppCard
      radius={12}
      padding="12px 14px"
      onTap={onTap}
      aria-label={accountCardAccessibleName(name, badge.text, lines)}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <FinancePlatformIcon iconKey={account.institutionIconKey} size={36} radius={9} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.375 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            {account.planId !== undefined && (
              <SavingsOutlinedIcon
                sx={{ fontSize: 16, color: scheme.primary, flex: 'none' }}
                aria-label="储蓄策略"
              />
            )}
            <Box sx={{ ...text.titleSmall, fontWeight: 600, flex: 1, minWidth: 0, ...ellipsis }}>{name}</Box>
            <Box
              sx={{
                flex: 'none',
                fontSize: 11,
                fontWeight: 600,
                lineHeight: '18px',
                px: 0.875,
                borderRadius: '6px',
                color: badgeColor,
                backgroundColor: withOpacity(badgeColor, 0.1),
              }}
            >
              {badge.text}
            </Box>
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, ...ellipsis }}>{lines.subtitle}</Box>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap', rowGap: 0 }}>
            <Box sx={{ ...text.titleMedium, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {lines.value}
            </Box>
            <Box sx={{ ...text.bodySmall, fontWeight: 600, color: FinancePalette.green }}>{lines.rate}</Box>
            {lines.interest && (
              <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{lines.interest}</Box>
            )}
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            {/* Lines break between the parts, never inside an amount or a date. */}
            {lines.maturity.split(' · ').map((part, index) => (
              <Fragment key={part}>
                {index > 0 && ' · '}
                <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {part}
                </Box>
              </Fragment>
            ))}
          </Box>
        </Box>
      </Box>
    </AppCard>
  );
}

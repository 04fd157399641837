/*
 * Offers the creatable kinds of plan as cards, grouped under headings, and opens the create form
 * for the one tapped. The groups, their order and their texts come from the constant
 * savingsPlanTemplateGroups, so the screen has no loading or error state. Each template travels
 * through TemplateCard, which turns its icon name into an element by way of the icons table. The
 * only thing passed on to the next page is the wire name of the kind, placed in the route.
 */
import CalendarViewDayRoundedIcon from '@mui/icons-material/CalendarViewDayRounded';
import CalendarViewMonthRoundedIcon from '@mui/icons-material/CalendarViewMonthRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DateRangeRoundedIcon from '@mui/icons-material/DateRangeRounded';
import EventRepeatRoundedIcon from '@mui/icons-material/EventRepeatRounded';
import StairsRoundedIcon from '@mui/icons-material/StairsRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import ViewWeekRoundedIcon from '@mui/icons-material/ViewWeekRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { FinancePalette } from '../../../finance';
import {
  type SavingsPlanTemplate,
  type SavingsPlanTemplateIcon,
  savingsPlanTemplateGroups,
} from '../../domain/savings_plan_templates';

/**
 * Translates the icon names used by the templates into elements, which keeps the domain data free
 * of React. The Record type demands an entry for each name in the union, so a name added there
 * fails to compile until it has an icon here. The elements are created once and shared by the
 * cards.
 */
const icons: Record<SavingsPlanTemplateIcon, ReactNode> = {
  calendar_view_month_rounded: <CalendarViewMonthRoundedIcon />,
  date_range_rounded: <DateRangeRoundedIcon />,
  stairs_rounded: <StairsRoundedIcon />,
  view_week_rounded: <ViewWeekRoundedIcon />,
  calendar_view_day_rounded: <CalendarViewDayRoundedIcon />,
  event_repeat_rounded: <EventRepeatRoundedIcon />,
  tune_rounded: <TuneRoundedIcon />,
};

/** Where a new plan begins: the kinds that can be created, in two groups, each opening its form. */
export function SavingsPlanTemplateMarketScreen(_args: ScreenArgs['SavingsPlanTemplateMarketScreen']) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Used by the cards' tap handlers only; they push, so going back from the form returns to this
  // choice.
  const router = useAppRouter();
  const onBack = usePageBackAction();
  // Two nested loops: one section per group, then one list item per template. Titles serve as
  // React keys for the groups and kind names for the templates, so both must be unique among their
  // siblings. The key uses the kind's name while the route uses its wireName; the two are separate
  // fields and should not be swapped. The bottom padding adds the device's safe area to 24 px and
  // falls back to 0 where there is none.
  const body = (
    <Box sx={{ height: '100%', overflowY: 'scroll' }}>
      <Box
        sx={{
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box
          sx={{
            p: 2,
            borderRadius: '16px',
            backgroundColor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
          }}
        >
          <Box sx={{ ...text.titleMedium, fontWeight: 700, color: 'inherit' }}>选一个方法开始储蓄</Box>
          <Box sx={{ ...text.bodySmall, mt: 0.75, color: 'inherit' }}>
            按节奏真实存入后自动生成存单、到期前提醒；建计划时填上年化利率，还能即时估算总利息与综合年化。
          </Box>
        </Box>
        {savingsPlanTemplateGroups.map((group) => (
          <Box
            key={group.title}
            component="section"
            aria-label={group.title}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <Box
              component="h2"
              sx={{ ...text.titleSmall, fontWeight: 700, m: 0, mt: 1, color: scheme.onSurfaceVariant }}
            >
              {group.title}
            </Box>
            <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {group.templates.map((template) => (
                <Box component="li" key={template.kind.name} sx={{ listStyle: 'none' }}>
                  <TemplateCard
                    template={template}
                    onTap={() => void router.push(RouteNames.mineSavingsPlanCreate(template.kind.wireName))}
                  />
                </Box>
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
  // Scrolling happens inside the body, which takes the full height, so the top bar stays in place.
  return <AppPageScaffold appBar={<AppTopBar title="存钱计划" onBack={onBack} />} body={body} />;
}

/**
 * Shows one template and reports the tap to its caller, which knows the route. It holds no state,
 * so its look follows from the template and the theme.
 */
function TemplateCard({ template, onTap }: { template: SavingsPlanTemplate; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // Derived from the current scheme, so the icon follows a change of theme. The same colour at 12
  // percent opacity makes the tile behind it, which keeps the two matched.
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  // The card is named by its title and tag; the tile and the chevron are hidden from assistive
  // technology, as they add no information. The middle column takes the free width and may shrink,
  // while tile and chevron have flex none and keep their size beside a long description.
  return (
    <AppCard onTap={onTap} padding={14} aria-label={`${template.title}，${template.tag}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: accent,
            backgroundColor: withOpacity(accent, 0.12),
          }}
        >
          {icons[template.icon]}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ ...text.titleSmall, fontWeight: 600 }}>{template.title}</Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.25 }}>
            {template.description}
          </Box>
          <Box
            sx={{
              display: 'inline-block',
              mt: 0.75,
              px: 1,
              py: '2px',
              borderRadius: '8px',
              fontSize: 12,
              color: scheme.onSecondaryContainer,
              backgroundColor: scheme.secondaryContainer,
            }}
          >
            {template.tag}
          </Box>
        </Box>
        <ChevronRightRoundedIcon aria-hidden sx={{ color: scheme.onSurfaceVariant, flex: 'none' }} />
      </Box>
    </AppCard>
  );
}

/*
 * Shows a card with a count badge, a limited number of tappable to-do rows and a closing line
 * about the rest. The card holds no state: the list comes from its owner, the rows keep that
 * list's order, and a tap hands the whole entry back through the callback. The badge and the
 * closing line use the full count, while the rows are cut at the shared limit.
 */
import AssignmentTurnedInOutlinedIcon from '@mui/icons-material/AssignmentTurnedInOutlined';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { moreTodosText, type SavingsTodo, todoCardRowLimit } from '../utils/finance_home_view';
import { FinancePalette } from './finance_palette';

/**
 * The owner decides which entries are due and in what order, since the card neither filters nor
 * sorts. An empty list still draws the card, with 0 in its badge.
 */
export interface FinanceTodoCardProps {
  readonly todos: readonly SavingsTodo[];
  readonly onTap: (todo: SavingsTodo) => void;
}

/** What is due within a week: maturities and planned deposits, the first four of them. */
export function FinanceTodoCard({ todos, onTap }: FinanceTodoCardProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Built from the full length, not from the rows drawn. With 6 entries and a limit of 4, the
  // badge says 6 and four rows appear; the line is left out when this text is empty.
  const more = moreTodosText(todos.length);
  const teal = FinancePalette.tealOn(scheme);
  return (
    <AppCard radius={12} padding="12px 8px 8px" aria-label="储蓄待办">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 0.5 }}>
        <AssignmentTurnedInOutlinedIcon sx={{ color: teal, fontSize: 20 }} />
        <Box sx={{ ...text.titleSmall, fontWeight: 600, flex: 1 }}>储蓄待办</Box>
        <Box
          aria-label={`${todos.length} 项待办`}
          sx={{
            minWidth: 22,
            height: 22,
            px: 0.75,
            borderRadius: 11,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            fontWeight: 600,
            color: teal,
            backgroundColor: withOpacity(teal, 0.12),
          }}
        >
          {todos.length}
        </Box>
      </Box>
      {todos.slice(0, todoCardRowLimit).map((todo) => {
        // Deposits get the savings icon, and every other kind shares the calendar icon.
        const Icon = todo.kind === 'deposit' ? SavingsOutlinedIcon : EventAvailableOutlinedIcon;
        // The key joins kind, target, due time and title, so entries for the same target stay
        // distinct when any of the other parts differs.
        return (
          <ButtonBase
            key={`${todo.kind}:${todo.targetId}:${todo.dueDate.getTime()}:${todo.title}`}
            onClick={() => onTap(todo)}
            sx={{
              width: '100%',
              minHeight: 52,
              px: 1,
              py: 0.75,
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: 1.5,
              textAlign: 'left',
            }}
          >
            <Icon sx={{ color: teal, fontSize: 22, flex: 'none' }} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Box
                sx={{
                  ...text.bodyMedium,
                  fontWeight: 500,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {todo.title}
              </Box>
              <Box
                sx={{
                  ...text.bodySmall,
                  color: scheme.onSurfaceVariant,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {todo.subtitle}
              </Box>
            </Box>
          </ButtonBase>
        );
      })}
      {more && <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, px: 1, pt: 0.5 }}>{more}</Box>}
    </AppCard>
  );
}

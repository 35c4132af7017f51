/*
 * Renders the controller's live readings in three separate places: a section of grouped figures, a
 * small battery glance and a fault panel. Each exported component takes the same view model and
 * passes it to useSection with its own selector, then renders from the selected value alone,
 * keeping no state of its own. In the section, the selected record is turned into groups of rows,
 * and each row's value ends in a shared text helper. A null reading leaves out its part or shows a
 * placeholder, and the fault panel renders nothing until its key, description and severity are all
 * present.
 */
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import BatteryStdRounded from '@mui/icons-material/BatteryStdRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { DashboardViewModel } from '../../monitoring/index';
import { faultAdvice, faultName, SEVERITY_TEXTS } from './faultAdvice';
import { liveFigureGroups, selectBatteryGlance, selectFault, selectLiveFigures, socPercent, type Figure, type LiveFigureGroup } from './liveFigureRules';
import { useSection } from './useSection';

function FigureText({ value }: { readonly value: Figure | string }) {
  // A plain string is shown whole, with no unit split off. For a Figure, an empty unit drops the
  // span too, so its 1px margin does not push the number off the right edge it shares with the
  // other rows.
  if (typeof value === 'string') return <>{value}</>;
  return (
    <>
      {value.number}
      {value.unit !== '' && (
        <Box component="span" sx={{ fontSize: '0.75em', fontWeight: 600, ml: '1px' }}>
          {value.unit}
        </Box>
      )}
    </>
  );
}

/** The state of charge as a bar; its value is in the row's text. */
function SocBar({ percent }: { readonly percent: number }) {
  // Hidden from assistive technology because the row's dd already reads the value out. The limit
  // is inclusive: 20 paints the fill in the error colour, 21 in the tertiary one. A fill wider
  // than the track is clipped by overflow.
  return (
    <Box aria-hidden sx={(t) => ({ flex: 1, maxWidth: 96, height: 8, borderRadius: 4, overflow: 'hidden', bgcolor: t.palette.scheme.inputFill, border: `1px solid ${t.palette.scheme.outline}` })}>
      <Box data-testid="soc-bar" sx={(t) => ({ width: `${percent}%`, height: '100%', bgcolor: percent <= 20 ? t.palette.scheme.error : t.palette.scheme.tertiary })} />
    </Box>
  );
}

/**
 * memo compares the group by reference and soc by value, so a render is skipped only when the very
 * same group object comes in again.
 */
const Group = memo(function Group({ group, soc }: { readonly group: LiveFigureGroup; readonly soc: number | null }) {
  // The bar tests soc against null, not for truthiness, so a charge of 0 still draws an empty
  // track. Tabular digits keep a value's width steady while its digits change.
  return (
    <Box component="section" aria-labelledby={`live-${group.id}`} data-testid={`live-group-${group.id}`}>
      <Typography id={`live-${group.id}`} variant="labelLarge" component="h3" sx={{ color: 'text.secondary', mb: 0.5 }}>
        {group.title}
      </Typography>
      <Box component="dl" sx={{ m: 0 }}>
        {group.rows.map((row) => (
          <Box key={row.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}>
            <Box component="dt" sx={{ fontSize: 14, color: 'text.secondary', flex: '0 0 auto' }}>
              {row.label}
            </Box>
            {row.id === 'battery-soc' && soc !== null && <SocBar percent={soc} />}
            <Box component="dd" data-testid={`live-${row.id}`} sx={{ m: 0, ml: 'auto', fontSize: 16, fontWeight: 700, color: 'text.primary', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
              <FigureText value={row.value} />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** Every figure the controller's record carries, below the cards. */
export function LiveFiguresSection({ vm }: { readonly vm: DashboardViewModel }) {
  const f = useSection(vm, selectLiveFigures);
  const groups = liveFigureGroups(f);
  const soc = socPercent(f.battery_percentage);
  // Only the battery group receives soc; the others get a constant null, so a change of charge
  // does not by itself alter their props.
  return (
    <Box
      component="section"
      aria-labelledby="live-figures-title"
      data-testid="live-figures"
      sx={(t) => ({ mt: '12px', p: 2, borderRadius: '20px', bgcolor: t.palette.scheme.cardSurface, border: `1px solid ${t.palette.scheme.outlineVariant}` })}
    >
      <Typography id="live-figures-title" variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        实时数据
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr', rowGap: 1.5 }}>
        {groups.map((g) => (
          <Group key={g.id} group={g} soc={g.id === 'battery' ? soc : null} />
        ))}
      </Box>
    </Box>
  );
}

/** The battery's charge and voltage where a glance finds them: beside the section's title. */
export function BatteryGlance({ vm }: { readonly vm: DashboardViewModel }) {
  const b = useSection(vm, selectBatteryGlance);
  const Icon = b.charging ? BatteryChargingFullRounded : BatteryStdRounded;
  // With soc 85 and voltage 13.24 this reads 电池电量 85%，电压 13.2V. The voltage appears only here, not
  // in the visible text.
  const label = b.soc === null ? '电池电量未知' : `电池电量 ${b.soc}%${b.voltage === null ? '' : `，电压 ${b.voltage.toFixed(1)}V`}`;
  // An unknown charge shows "--" in the normal colour, not the error one. The limit of 20 matches
  // SocBar's, so change both together.
  return (
    <Box data-testid="battery-glance" role="img" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: '2px', flex: '0 0 auto', color: 'text.primary' }}>
      <Icon aria-hidden sx={(t) => ({ fontSize: 20, color: b.soc !== null && b.soc <= 20 ? t.palette.scheme.error : t.palette.scheme.tertiary })} />
      <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {b.soc === null ? '--' : b.soc}
        <Box component="span" sx={{ fontSize: 11, fontWeight: 600 }}>
          %
        </Box>
      </Typography>
    </Box>
  );
}

/** The fault or protective state that holds: what it is, since when, how grave, what to do. */
export function FaultPanel({ vm }: { readonly vm: DashboardViewModel }) {
  const f = useSection(vm, selectFault);
  // Must stay below useSection, since hooks have to run on every render. It also narrows the three
  // fields to non-null for the lookups below.
  if (f.key === null || f.description === null || f.severity === null) return null;
  const Icon = f.isActualFault ? ReportProblemRounded : InfoOutlined;
  // The text colour set here is inherited by the icon and, through currentColor, by the severity
  // badge's border.
  return (
    <Box
      component="section"
      aria-labelledby="fault-panel-title"
      data-testid="fault-panel"
      data-fault={f.key}
      sx={(t) => ({
        mt: 1,
        p: 1.5,
        borderRadius: '12px',
        display: 'flex',
        gap: 1,
        bgcolor: f.isActualFault ? t.palette.scheme.errorContainer : t.palette.scheme.cardSurface,
        color: f.isActualFault ? t.palette.scheme.onErrorContainer : t.palette.scheme.onSurface,
        border: `1px solid ${f.isActualFault ? t.palette.scheme.error : t.palette.scheme.outline}`,
      })}
    >
      <Icon aria-hidden sx={{ mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}>
          <Typography id="fault-panel-title" component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
            {f.isActualFault ? '故障' : '状态'}：{faultName(f.description)}
          </Typography>
          <Typography component="span" data-testid="fault-severity" sx={{ fontSize: 12, fontWeight: 700, px: 0.75, borderRadius: '6px', border: '1px solid currentColor' }}>
            {SEVERITY_TEXTS[f.severity]}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12 }}>
            代码 {f.rawCode}
            {f.since !== null && ` · ${f.since}`}
          </Typography>
        </Box>
        <Typography data-testid="fault-advice" sx={{ fontSize: 14, mt: 0.5 }}>
          {faultAdvice(f.key)}
        </Typography>
      </Box>
    </Box>
  );
}

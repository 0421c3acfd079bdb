import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { usePlatform } from '../../ui/PlatformContext';
import { PageAppBar } from '../../ui/PageAppBar';
import { SAFE_AREA } from '../../ui/safeArea';
import { GREY, _ScreenSelectWaState } from './state';

/** One radio row; each screen rebuild builds it again, with a new installed-app query. */
function SelectWaRow(props: { state: _ScreenSelectWaState; index: number; version: number }) {
  const { state, index, version } = props;
  useSyncExternalStore(state.subscribe, () => state.answersVersion);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each screen rebuild (version) is a new build of the row, with a new query
  useEffect(() => {
    state.buildRow(index);
  }, [state, index, version]);
  const variant = state.variants[index]!;
  const look = state.lookOf(index);
  const marked = state.selectedId !== undefined && state.selectedId === variant.id;
  // A grey row answers a tap with no effect; assistive technology hears that it is disabled.
  const inert = look.titleGrey && !look.choosable;
  return (
    <ListItemButton
      role="radio"
      aria-checked={marked}
      aria-disabled={inert || undefined}
      data-testid="select-wa.row"
      data-marked={marked}
      onClick={() => state.choose(index)}
      sx={{ minHeight: 56 }}
    >
      <ListItemIcon sx={{ pl: '9px' }}>
        {/* The radio's look only: the row itself is the radio. */}
        {marked ? (
          <RadioButtonCheckedIcon color="primary" aria-hidden />
        ) : (
          <RadioButtonUncheckedIcon sx={{ color: 'rgba(0, 0, 0, 0.6)' }} aria-hidden />
        )}
      </ListItemIcon>
      <ListItemText
        primary={variant.name}
        secondary={look.subtitle}
        slotProps={{
          primary: { sx: look.titleGrey ? { color: GREY } : undefined },
          secondary: {
            sx: look.subtitleGrey ? { color: GREY } : undefined,
            ...({ 'data-testid': 'select-wa.subtitle' } as object),
          },
        }}
      />
    </ListItemButton>
  );
}

/** The WhatsApp selection screen. */
export function ScreenSelectWa() {
  const platform = usePlatform();
  const [state] = useState(
    () =>
      new _ScreenSelectWaState({
        preferences: platform.preferences,
        installedApps: platform.installedApps,
        console: platform.console,
      }),
  );
  const version = useSyncExternalStore(state.subscribe, () => state.version);
  const titleId = useId();
  useEffect(() => {
    state.start();
  }, [state]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Select Your App" testIdPrefix="select-wa" titleId={titleId} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          pb: SAFE_AREA.bottom,
          pl: SAFE_AREA.left,
          pr: SAFE_AREA.right,
        }}
      >
        <List component="div" role="radiogroup" aria-labelledby={titleId}>
          {state.variants.map((variant, index) => (
            <SelectWaRow key={variant.id} state={state} index={index} version={version} />
          ))}
        </List>
      </Box>
    </Box>
  );
}

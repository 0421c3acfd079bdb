import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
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
  return (
    <ListItemButton
      data-testid="select-wa.row"
      data-marked={marked}
      onClick={() => state.choose(index)}
    >
      <ListItemIcon>
        <Radio
          checked={marked}
          value={variant.id}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-label': variant.name } }}
          onChange={() => state.choose(index)}
        />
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
  useEffect(() => {
    state.start();
  }, [state]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Select Your App" testIdPrefix="select-wa" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          pb: SAFE_AREA.bottom,
          pl: SAFE_AREA.left,
          pr: SAFE_AREA.right,
        }}
      >
        <List>
          {state.variants.map((variant, index) => (
            <SelectWaRow key={variant.id} state={state} index={index} version={version} />
          ))}
        </List>
      </Box>
    </Box>
  );
}

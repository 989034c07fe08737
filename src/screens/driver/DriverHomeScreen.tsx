// The driver's home: the bus, the trip switch, and while a trip is on, every position fix of the
// phone sent to the server as it comes (no queue, no retry).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import SpeedIcon from '@mui/icons-material/Speed';
import StopIcon from '@mui/icons-material/Stop';
import { alpha, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { Api } from '../../core/Api';
import { BusInfo } from '../../core/records';
import { useTexts } from '../../i18n/LocaleScope';
import { tr } from '../../i18n/tr';
import type { PositionFix, PositionWatch } from '../../platform/Location';
import { platform } from '../../platform/Platform';
import { useToneColors } from '../../theme/AppTone';
import { AppCard } from '../../widgets/AppCard';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { showLocalizedDialog, useNav, type RouteHandle } from '../../widgets/NavStack';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { SectionHeader } from '../../widgets/SectionHeader';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { loadFailureText, useKeptLoad } from '../../widgets/useKeptLoad';
import { REMOVE_RED } from '../../widgets/RemoveFromPhoneDialog';
import { RoleScaffold } from '../RoleScaffold';

/**
 * Hover fill shared by the dialog's confirming button and the trip button while a trip is on.
 */
const END_RED_HOVER = '#B91C1C';

/** Metres of travel between two reported positions. */
export const DISTANCE_FILTER_M = 25;

/** m/s to km/h. */
export const speedKmh = (fix: PositionFix): number => fix.speed * 3.6;

/** "lat, lng" with four decimals each. */
export const positionText = (fix: PositionFix): string =>
  `${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`;

export function DriverHomeScreen() {
  const { tr } = useTexts();
  return <RoleScaffold title={tr('driver.title')} body={<DriverTrip />} />;
}

/**
 * Holds all the trip state and the one running position watch. A loaded bus that is on a trip
 * starts sharing; the button goes through the confirmation to the server switch, and sharing
 * follows only after the server has accepted it. The watch and the stop counter are refs because
 * async work that outlives a render must see their current values.
 */
function DriverTrip() {
  const nav = useNav();
  // Does nothing until the effect below fills it in. The load callback goes through this ref to
  // reach the newest startSharing, which is defined further down.
  const shareOnLoad = useRef<() => void>(() => undefined);
  // A bus on a trip shares at once, also when the screen opens during a trip.
  const {
    value: bus,
    setValue: setBus,
    error,
    setError,
    load,
    shown,
  } = useKeptLoad(
    () => Api.transport.myBus(),
    (loaded) => {
      // Covers the loads made through the hook, such as a pull to refresh, which therefore
      // restarts the watch. toggleTrip reads the bus directly, so it does not pass here and starts
      // sharing itself.
      if (loaded.isOnTrip) shareOnLoad.current();
    },
  );
  // True from the press until the switch and the bus read are done, and, when ending, until the
  // watch is cancelled. It disables the button, so two switches cannot overlap.
  const [busy, setBusy] = useState(false);
  // Null means no fix has come yet, which the live section shows as waiting for GPS.
  const [position, setPosition] = useState<PositionFix | null>(null);
  const [lastFixAt, setLastFixAt] = useState<Date | null>(null);
  // Counts the fixes received, not the reports the server accepted.
  const [pings, setPings] = useState(0);
  const watch = useRef<PositionWatch | null>(null);
  // Bumped whenever sharing must stop, so a start still checking permissions does not subscribe late.
  const generation = useRef(0);

  // A watch keeps the handler of the render that started it. That works because the handler reads
  // only refs and setters, and raises the count from its previous value instead of from a captured
  // one.
  const onFix = (fix: PositionFix) => {
    if (shown.current) {
      setPosition(fix);
      setLastFixAt(new Date());
      setPings((n) => n + 1);
    }
    // The report is not awaited, and its failure is dropped: the driver sees no error and the next
    // fix brings a newer position. Without the catch, a failed report would become an unhandled
    // rejection.
    Api.transport.pingLocation(fix.latitude, fix.longitude, speedKmh(fix)).catch(() => undefined);
  };

  // Checks the location service, then the permission, then subscribes. A failed check only sets
  // the error text; the trip itself stays on, because the server already has it so.
  const startSharing = async () => {
    // Taken before the first await and compared after the last. If it is 0 here and the trip ends
    // while the permission prompt is open, the counter becomes 1 and this start gives up.
    const mine = generation.current;
    const location = platform('location');
    const fail = (text: string) => {
      if (shown.current) setError(text);
    };
    if (!(await location.isServiceEnabled())) return fail(tr('driver.locationOff'));
    let permission = await location.checkPermission();
    // Only a plain denial can be asked about. A permanent one skips the request and falls into the
    // check below, which also catches a second refusal.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever')
      return fail(tr('driver.permissionRequired'));
    if (!shown.current || mine !== generation.current) return;
    // Replaces any earlier watch, so a refresh during a trip leaves one running. With two, each
    // movement could be reported and counted twice.
    void watch.current?.cancel();
    // The distance filter is left to the location service; onFix has none of its own and sends
    // whatever it is given.
    watch.current = location.watchPosition({ highAccuracy: true, distanceFilter: DISTANCE_FILTER_M }, onFix);
  };
  // Has no dependency list on purpose: it runs after each render, so a later load calls the
  // startSharing that holds the current language's texts.
  useEffect(() => {
    shareOnLoad.current = () => void startSharing();
  });

  // Also correct with no watch running, when it only raises the counter. The ref is emptied before
  // the await, so a watch started while the old one is being cancelled is not wiped out
  // afterwards.
  const stopSharing = async () => {
    generation.current += 1;
    const running = watch.current;
    watch.current = null;
    await running?.cancel();
  };

  // Closing the screen (sign-out, another user) ends the watch; nothing shares once it is gone.
  useEffect(
    () => () => {
      generation.current += 1;
      void watch.current?.cancel();
      watch.current = null;
    },
    [],
  );

  // Sends the switch first, then reads the bus, then starts or stops sharing. If the switch is
  // rejected, the outer catch shows the error, and the bus and the watch stay as they were.
  const toggleTrip = async (wanted: boolean) => {
    setBusy(true);
    setError(null);
    try {
      await Api.transport.setTrip(wanted);
      // The server has switched; from here sharing follows the wanted state even when the read fails.
      let answer: BusInfo | null = null;
      let readFailure: unknown = null;
      // The read has its own try, because in the outer one a failure would skip the steps below
      // and leave the watch running after an ended trip.
      try {
        answer = await Api.transport.myBus();
      } catch (e) {
        readFailure = e;
      }
      if (!shown.current) {
        if (!wanted) await stopSharing();
        return;
      }
      // The server has confirmed the switch: a read that fell back to an answer saved before it (no
      // network, a server fault) must not show the old trip state.
      setBus((old) => {
        // For example, with Bus 1 shown as on a trip, an ending whose read fails keeps the old
        // label and plate and only turns the trip flag off. An answer that already agrees is used
        // as it is.
        const shownBus = answer ?? old;
        if (!shownBus || shownBus.isOnTrip === wanted) return shownBus;
        return new BusInfo(shownBus.label, shownBus.plateNumber, wanted);
      });
      // A new trip counts from zero. A refresh does not come through here, so it keeps the count.
      if (wanted) setPings(0);
      if (readFailure !== null) setError(loadFailureText(readFailure));
      if (wanted) {
        // Not awaited, so the button is free again while a permission prompt may still be open.
        void startSharing();
      } else {
        await stopSharing();
        // Cleared after the cancel has finished, so a fix that arrives meanwhile cannot stay as
        // the first position of the next trip. The screen may have closed during that wait, hence
        // the second check.
        if (shown.current) setPosition(null);
      }
    } catch (e) {
      if (shown.current) setError(loadFailureText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Starting needs no question; only ending asks.
  const confirmToggle = async () => {
    if (!bus?.isOnTrip) return toggleTrip(true);
    const yes = await showLocalizedDialog<boolean>(nav, (route) => <EndTripDialog route={route} />);
    // Compared with true, because a dialog dismissed without a button must count as no.
    if (yes === true) await toggleTrip(false);
  };

  let body: ReactNode;
  // The bus decides the layout. Without one, the page is a skeleton until an error arrives and
  // then a full error state with a retry; with one, an error is only a banner and the bus stays
  // visible.
  if (!bus && !error) {
    body = (
      <Box sx={{ p: '16px' }}>
        <AppListSkeleton count={2} />
      </Box>
    );
  } else if (!bus) {
    body = <AppErrorState message={error ?? ''} onRetry={() => void load()} />;
  } else {
    // The live section depends on the bus being on a trip, not on a running watch, so it also
    // shows while permission is missing.
    body = (
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <BusStatusCard bus={bus} />
        <TripButton onTrip={bus.isOnTrip} busy={busy} onPress={() => void confirmToggle()} />
        {error && <AppErrorBanner message={error} />}
        {bus.isOnTrip && <LiveSharing pings={pings} position={position} lastFixAt={lastFixAt} />}
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={load} sx={{ height: '100%' }}>
      {body}
    </PullToRefresh>
  );
}

/**
 * Reports the choice through the route: true to end the trip, false to keep going. It calls no
 * server itself; the caller acts on the result.
 */
function EndTripDialog({ route }: { route: RouteHandle<boolean> }) {
  const { tr } = useTexts();
  return (
    <>
      <DialogTitle>{tr('driver.endTripTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('driver.endTripBody')}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close(false)}>
          {tr('driver.keepGoing')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.close(true)}
          sx={{ bgcolor: REMOVE_RED, color: '#fff', '&:hover': { bgcolor: END_RED_HOVER } }}
        >
          {tr('driver.endTrip')}
        </Button>
      </DialogActions>
    </>
  );
}

function BusStatusCard({ bus }: { bus: BusInfo }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  // One tone drives the card's tint, its border, the icon and the chip, so they change together
  // with the trip state.
  const tone = bus.isOnTrip ? 'success' : 'neutral';
  const colors = useToneColors(tone);
  return (
    <Box
      data-testid="bus-status"
      sx={{
        p: '24px',
        borderRadius: '14px',
        bgcolor: colors.background,
        border: `1px solid ${alpha(colors.foreground, 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '14px',
            bgcolor: r.surface,
            color: colors.foreground,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DirectionsBusIcon sx={{ fontSize: 28 }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
          <Typography noWrap sx={{ ...typeRole(theme, 'titleLarge'), color: r.onSurface }}>
            {bus.label}
          </Typography>
          {bus.plateNumber && (
            <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
              {bus.plateNumber}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ mt: '16px', display: 'flex' }}>
        <StatusChip
          dot
          tone={tone}
          label={bus.isOnTrip ? tr('driver.tripInProgress') : tr('driver.notOnTrip')}
        />
      </Box>
    </Box>
  );
}

/**
 * The label follows the trip state the page currently shows, so during a switch it still names the
 * action under way.
 */
function TripButton({ onTrip, busy, onPress }: { onTrip: boolean; busy: boolean; onPress: () => void }) {
  const theme = useTheme();
  const { tr } = useTexts();
  const color = onTrip ? REMOVE_RED : theme.palette.primary.main;
  // white on the red; on the primary fill the theme's label colour, which is dark ink in the dark theme
  const label = onTrip ? '#fff' : theme.palette.primary.contrastText;
  // A hover shade of its own: a see-through one turns the red pink over the page's tint.
  const hover = onTrip ? END_RED_HOVER : theme.palette.primary.dark;
  // The spinner takes the icon's place while busy, whichever way the switch goes.
  const icon = busy ? (
    <CircularProgress size={20} thickness={5} sx={{ color: label }} />
  ) : onTrip ? (
    <StopIcon />
  ) : (
    <PlayArrowIcon />
  );
  // Without the disabled rule, MUI's grey would replace the fill while busy; here the button keeps
  // its own colour at 60 percent and its full label colour.
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={busy}
      onClick={onPress}
      startIcon={icon}
      sx={{
        height: 72,
        borderRadius: '18px',
        fontSize: 18,
        fontWeight: 700,
        bgcolor: color,
        color: label,
        '&:hover': { bgcolor: hover },
        '&.Mui-disabled': { bgcolor: alpha(color, 0.6), color: label },
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 28 },
      }}
    >
      {onTrip ? tr('driver.endTrip') : tr('driver.startTrip')}
    </Button>
  );
}

/**
 * The count row shows from the start of the trip; position, speed and time appear together with
 * the first fix.
 */
function LiveSharing({
  pings,
  position,
  lastFixAt,
}: {
  pings: number;
  position: PositionFix | null;
  /**
   * Set in the same handler as the position, so it is present whenever the position rows are
   * drawn; the empty text only covers the type.
   */
  lastFixAt: Date | null;
}) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr, localeDigits } = useTexts();
  // Position text is cut to four decimals, so 23.810332 shows as 23.8103, and speed is rounded to
  // whole km/h, so 3.4 m/s, or 12.24 km/h, shows as 12. The reports sent to the server keep the
  // full values.
  return (
    <Box>
      <SectionHeader title={tr('driver.liveSharing')} subtitle={tr('driver.liveSharingSub')} />
      <AppCard>
        <DetailRow icon={<SendIcon />} label={tr('driver.updatesSent')} value={localeDigits(pings)} />
        {position === null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }}>
            <CircularProgress size={16} thickness={5} />
            <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant }}>
              {tr('driver.waitingGps')}
            </Typography>
          </Box>
        ) : (
          <>
            <Divider sx={{ my: '10px' }} />
            <DetailRow
              icon={<MyLocationIcon />}
              label={tr('driver.lastPosition')}
              value={positionText(position)}
            />
            <Divider sx={{ my: '10px' }} />
            <DetailRow
              icon={<SpeedIcon />}
              label={tr('driver.speed')}
              value={tr('driver.speedValue', { kmh: localeDigits(speedKmh(position).toFixed(0)) })}
            />
            <Divider sx={{ my: '10px' }} />
            <DetailRow
              icon={<ScheduleIcon />}
              label={tr('driver.lastUpdate')}
              value={lastFixAt ? format(lastFixAt, 'h:mm:ss a') : ''}
            />
          </>
        )}
      </AppCard>
    </Box>
  );
}

/**
 * The label takes the free width and may shrink, which pushes the value to the right edge. The
 * value must stay the last child, since the tests read the count from there.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ display: 'flex', color: r.onSurfaceVariant, '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography
        sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurface, flex: '1 1 auto', minWidth: 0 }}
      >
        {label}
      </Typography>
      <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

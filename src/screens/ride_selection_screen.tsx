// The ride selection screen's view: the trip on a small map, the ride types priced for the route,
// the passenger count, the payment method and the fare with the wallet's line. The state and the
// ride request are in ride_selection_state.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlagIcon from '@mui/icons-material/Flag';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ReactNode } from 'react';
import { ACCENT_LIME } from '../shared/brand_colors';
import { platform } from '../platform/platform';
import { useMessenger, useNavigator } from '../platform/ui';
import { displayAddress } from '../utils/address_display';
import { CustomerPickupBalloon } from '../widgets/customer_pickup_balloon';
import { useScreenState } from '../widgets/screen_state';
import { useMeasuredHeight } from '../widgets/use_measured_height';
import {
  SELECTION_TITLE,
  WALLET_METHOD,
  CARD_METHOD,
  TRIP_MAP_MAX_HEIGHT_PX,
  TRIP_MAP_HEIGHT_SHARE,
  ROUTE_UPDATING_TEXT,
  type RideSelectionScreenProps,
  type WalletTone,
  type WalletLine,
  moneyText,
  distanceText,
  travelTimeText,
  rideTypeDescription,
} from './ride_selection_values';
import { openRideTracking, RideSelectionScreenState } from './ride_selection_state';

/**
 * Typing this as a Record over WalletTone makes the compiler reject a tone that has no colour
 * here. The first two values are theme palette paths and the last is a plain colour value; the sx
 * color property accepts both kinds.
 */
const TONE_COLORS: Record<WalletTone, string> = {
  alert: 'error.main',
  success: 'success.main',
  neutral: '#4db6ac',
};

/**
 * The view keeps no trip figures of its own. It reads fields and getters of the state while
 * rendering, and each tap goes back to a state method that changes fields and then notifies. Rules
 * about what is allowed therefore belong in the state, with the view only showing their result.
 */
export function RideSelectionScreen(props: RideSelectionScreenProps) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  // The state gets the messenger and a tracking opener already bound to this navigator, so it
  // never calls a UI hook itself. Its constructor copies pickup and dropoff out of props, so props
  // that change later do not alter the places of a state that already exists.
  const state = useScreenState(
    () =>
      new RideSelectionScreenState(props, { messenger, openTracking: openRideTracking(navigator) }),
  );
  // The ref goes on the box below the app bar, so the height is that of the space shared by the
  // map, the list and the button, not of the whole screen.
  const [bodyHeight, bodyRef] = useMeasuredHeight();
  const MapView = platform().mapView;
  // The map grows with the body as a share of its height until the pixel cap takes over. A body
  // height of 0 gives a map of height 0.
  const mapHeight = Math.min(TRIP_MAP_MAX_HEIGHT_PX, TRIP_MAP_HEIGHT_SHARE * bodyHeight);
  // The getter builds a new object on every read, so it is read once per render and the card gets
  // a text and tone that belong together.
  const wallet = state.walletLine;

  // The list box has flex 1, minHeight 0 and its own overflow, so long content scrolls inside it
  // while the map and the confirm button stay in place; without minHeight 0 the list would push
  // the button out of view. The map is a preview: pointer events are off on its wrapper and each
  // gesture is switched off as well, so the camera moves only when the state moves it. Retry shows
  // only while routeError is set, and loadRoute clears that first, so the button goes as soon as a
  // new lookup begins.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {SELECTION_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={bodyRef}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}
      >
        <Box
          data-testid="trip-map"
          sx={{
            height: mapHeight,
            flexShrink: 0,
            borderRadius: 3,
            overflow: 'hidden',
            position: 'relative',
            pointerEvents: 'none',
          }}
        >
          <CustomerPickupBalloon
            builder={(visual) => (
              <MapView
                initialCamera={state.initialCamera}
                markers={visual.applyTo(state.markers)}
                polylines={state.polylines}
                scrollGesturesEnabled={false}
                zoomGesturesEnabled={false}
                rotateGesturesEnabled={false}
                tiltGesturesEnabled={false}
                zoomControlsEnabled={false}
                compassEnabled={false}
                mapToolbarEnabled={false}
                myLocationEnabled={false}
                myLocationButtonEnabled={false}
                onMapCreated={(controller) => state.mapCreated(controller)}
                style={{ position: 'absolute', inset: 0 }}
              />
            )}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gap: 2 }}>
          <SectionCard>
            <AddressRow icon={<MyLocationIcon />} label="Pickup" address={state.pickup.address} />
            <Divider sx={{ my: 1 }} />
            <AddressRow icon={<FlagIcon />} label="Dropoff" address={state.dropoff.address} />
          </SectionCard>
          <TripMetaCard state={state} />
          {state.routeError !== null && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                startIcon={<RefreshIcon />}
                disabled={state.routeLoading}
                onClick={() => void state.loadRoute()}
              >
                Retry
              </Button>
            </Box>
          )}
          <SectionLabel>Ride type</SectionLabel>
          {state.rideTypes.map((type) => (
            <RideTypeTile
              key={type}
              name={type}
              fare={state.fareFor(type)}
              selected={type === state.rideType}
              onTap={() => state.selectRideType(type)}
            />
          ))}
          <SectionCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1 }}>{`Passengers (max ${state.maxPassengers})`}</Typography>
              <CountButton
                label="Fewer passengers"
                icon={<RemoveIcon />}
                enabled={state.canRemovePassenger}
                onTap={() => state.removePassenger()}
              />
              <Typography
                data-testid="passenger-count"
                sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}
              >
                {state.passengers}
              </Typography>
              <CountButton
                label="More passengers"
                icon={<AddIcon />}
                enabled={state.canAddPassenger}
                onTap={() => state.addPassenger()}
              />
            </Box>
          </SectionCard>
          <SectionLabel>Payment method</SectionLabel>
          <PaymentToggle value={state.paymentMethod} onWallet={() => state.selectWallet()} />
          <FareBreakdownCard fare={state.selectedFare} wallet={wallet} />
        </Box>
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={!state.canRequest}
          startIcon={
            state.requesting ? <CircularProgress size={18} color="inherit" /> : <LocalTaxiIcon />
          }
          onClick={() => void state.requestRide()}
        >
          {state.requesting ? 'Requesting ride...' : 'Confirm Zelvor'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Drawn in a small text style but rendered as an h2, which puts it directly under the h1 in the
 * app bar for assistive technology.
 */
function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" color="text.secondary" component="h2">
      {children}
    </Typography>
  );
}

/**
 * Padding and corner radius match those of RideTypeTile, so cards and tiles line up in the same
 * list. Change both together.
 */
function SectionCard({ children }: { children: ReactNode }) {
  return <Paper sx={{ p: 2, borderRadius: 3 }}>{children}</Paper>;
}

/**
 * The line clamp works only as a set: the box display, the vertical orientation and the hidden
 * overflow are all needed to cut the text after its second line. The const assertion keeps the
 * literal types that sx expects for these properties.
 */
const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * displayAddress shapes the text for this row only; the ride request sends the address held by the
 * state. The text box needs minWidth 0, because a flex child otherwise refuses to shrink below its
 * content and a long unbroken address would overflow the card.
 */
function AddressRow({ icon, label, address }: { icon: ReactNode; label: string; address: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: ACCENT_LIME, pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={TWO_LINES}>{displayAddress(address)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Takes a value that is already formatted. Flex 1 gives tiles in the same row equal widths,
 * whatever the length of their texts.
 */
function MetricTile({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6">{value}</Typography>
    </Box>
  );
}

/**
 * Loading takes precedence over an error, so at most one line shows below the figures. A repeated
 * lookup does not reset routeMeters and routeSeconds, so the previous distance and time stay
 * visible while it runs and also if it fails.
 */
function TripMetaCard({ state }: { state: RideSelectionScreenState }) {
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <MetricTile label="Distance" value={distanceText(state.routeMeters)} />
        <MetricTile label="Travel time" value={travelTimeText(state.routeSeconds)} />
      </Box>
      {state.routeLoading ? (
        <Typography variant="body2" sx={{ mt: 1, color: 'info.light' }}>
          {ROUTE_UPDATING_TEXT}
        </Typography>
      ) : state.routeError ? (
        <Typography variant="body2" role="alert" sx={{ mt: 1, color: 'error.main' }}>
          {state.routeError}
        </Typography>
      ) : null}
    </SectionCard>
  );
}

/**
 * The tile does not know the current choice; the parent compares its name with state.rideType. The
 * unselected border is transparent rather than absent, so selecting a tile does not change its
 * size and shift the list. The fare is the total for the present passenger count and distance, so
 * it can change without the tile being tapped.
 */
function RideTypeTile(props: { name: string; fare: number; selected: boolean; onTap: () => void }) {
  const { name, fare, selected, onTap } = props;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: 'background.paper',
        border: 2,
        borderColor: selected ? ACCENT_LIME : 'transparent',
      }}
    >
      {selected ? <CheckCircleIcon sx={{ color: ACCENT_LIME }} /> : <RadioButtonUncheckedIcon />}
      <Box sx={{ flex: 1 }}>
        <Typography fontWeight={700}>{name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {rideTypeDescription(name)}
        </Typography>
      </Box>
      <Typography fontWeight={700}>{moneyText(fare)}</Typography>
    </ButtonBase>
  );
}

/**
 * The label is the button's accessible name, since an icon alone has none. Disabling is only the
 * visible half of the limit: addPassenger and removePassenger test the same getters again, so a
 * tap that lands before a redraw cannot take the count from 1 to 0.
 */
function CountButton(props: {
  label: string;
  icon: ReactNode;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <IconButton
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
      sx={{ border: 1, borderColor: 'divider', opacity: props.enabled ? 1 : 0.4 }}
    >
      {props.icon}
    </IconButton>
  );
}

/**
 * Only the wallet half is a button. The card half is a plain box with no handler, so a tap on it
 * does nothing and this control can only lead to selectWallet.
 */
function PaymentToggle({ value, onWallet }: { value: string; onWallet: () => void }) {
  const walletChosen = value === WALLET_METHOD;
  // Compared separately instead of taken as the opposite of the wallet, so a value that is neither
  // method highlights neither half.
  const cardChosen = value === CARD_METHOD;
  // Shared by both halves so that they keep equal width and height. It is spread first, and each
  // half then adds its own colours.
  const segment = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 0.75,
    py: 1.25,
    borderRadius: 2,
  } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 0.5, borderRadius: 3, bgcolor: 'background.paper' }}>
      <ButtonBase
        aria-pressed={walletChosen}
        onClick={onWallet}
        sx={{
          ...segment,
          bgcolor: walletChosen ? ACCENT_LIME : 'transparent',
          color: walletChosen ? 'primary.contrastText' : 'text.primary',
        }}
      >
        {walletChosen && <CheckIcon fontSize="small" />}
        Wallet
      </ButtonBase>
      <Box
        aria-disabled
        sx={{
          ...segment,
          bgcolor: cardChosen ? ACCENT_LIME : 'transparent',
          color: 'text.disabled',
        }}
      >
        {cardChosen && <CheckIcon fontSize="small" />}
        Card unavailable
      </Box>
    </Box>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography fontWeight={700}>{value}</Typography>
    </Box>
  );
}

/**
 * The tone picks the colour and is also exposed as data-tone. With a wallet balance of 20 and a
 * fare of 25, the state supplies the top-up text with the alert tone, which is drawn in
 * error.main.
 */
function FareBreakdownCard({ fare, wallet }: { fare: number; wallet: WalletLine }) {
  return (
    <SectionCard>
      <SummaryRow label="Estimated fare" value={moneyText(fare)} />
      <Typography
        variant="body2"
        data-testid="wallet-line"
        data-tone={wallet.tone}
        sx={{ mt: 1, color: TONE_COLORS[wallet.tone] }}
      >
        {wallet.text}
      </Typography>
    </SectionCard>
  );
}

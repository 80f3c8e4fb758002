// A bare live list of the rider's ride records: route, raw status and fare, latest first.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DocumentData, QueryDocumentSnapshot } from '../platform/firestore';
import { platform } from '../platform/platform';
import { RIDES_COLLECTION } from '../services/collections';
import { storedStrictNumber, storedTextForm } from '../utils/stored_values';
import { PageAppBar } from '../widgets/page_app_bar';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { twoDecimals } from '../utils/amount_text';

/**
 * Text of one stored field, or the given substitute when the field is absent or null. Other
 * values, such as 0 or an empty string, count as present and go to storedTextForm.
 */
function fieldText(data: DocumentData, key: string, missing: string): string {
  // Reads own properties only, so a key that also exists on Object.prototype would not return an
  // inherited member.
  const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  return value === undefined || value === null ? missing : storedTextForm(value);
}

/** One line of the list: "pickup → drop-off", the raw status and the fare. */
export function tripTile(data: DocumentData): { title: string; subtitle: string; fare: string } {
  // Null stands for a fare that cannot be used as a number; no attempt is made to read a numeric
  // string. The test below the null check is not one of truthiness, so a fare of 0 would still be
  // printed as an amount.
  const fare = storedStrictNumber(data['fare']);
  return {
    title: `${fieldText(data, 'pickup', 'Unknown')} → ${fieldText(data, 'dropoff', 'Unknown')}`,
    subtitle: `Status: ${fieldText(data, 'status', 'N/A')}`,
    fare: fare === null ? '$--' : `$${twoDecimals(fare)}`,
  };
}

/**
 * Holds the live query behind the screen. The listener replaces docs as a whole on each delivery
 * and calls notify so that the screen draws again.
 */
export class TripHistoryState extends ScreenState {
  /** The account whose rides are listed, fixed when the screen opens. */
  readonly uid = platform().auth.currentUser?.uid ?? null;
  /** Null until the query delivers, and again after it fails. */
  docs: readonly QueryDocumentSnapshot[] | null = null;

  protected override onStart(): void {
    // Without an account there is nothing to filter by, so no listener is opened and docs remains
    // null.
    if (this.uid === null) return;
    // The function that ends the listener is handed to own, which ties it to this state. The query
    // is bound to the uid read at construction, so a later change of account does not alter the
    // filter. Ordering by timestamp also drops rides that lack the field.
    this.own(
      platform()
        .firestore.collection(RIDES_COLLECTION)
        .where('riderId', '==', this.uid)
        .orderBy('timestamp', 'desc')
        .onSnapshot(
          (snapshot) => {
            this.docs = snapshot.docs;
            this.notify();
          },
          () => {
            this.docs = null;
            this.notify();
          },
        ),
    );
  }
}

/**
 * Null and an empty array mean different things here: null draws the progress indicator, while an
 * empty array draws a list with no items. The document id serves as the React key, so a ride keeps
 * its row when a newer one pushes it down.
 */
export function TripHistoryScreen() {
  const state = useScreenState(() => new TripHistoryState());
  const docs = state.docs;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="Trip History" />
      {docs === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading trips" />
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Trips">
          {docs.map((doc) => {
            const tile = tripTile(doc.data());
            return (
              <ListItem
                key={doc.id}
                secondaryAction={<Typography fontWeight={700}>{tile.fare}</Typography>}
              >
                <ListItemText primary={tile.title} secondary={tile.subtitle} />
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}

// The service's pending timed work, kept in the store so that whichever tab leads next, or the
// same tab after a reload, finds it again.
import { SERVICE_TASKS_COLLECTION } from '../../../services/collections';
import { storedText } from '../../../utils/stored_values';
import type { DocumentReference, Firestore } from '../../firestore';

export interface PendingTask {
  readonly ref: DocumentReference;
  readonly chatId: string;
}

/** The stored tasks of one kind about a conversation; a task that names none is dropped. */
export async function pendingChatTasks(firestore: Firestore, kind: string): Promise<PendingTask[]> {
  const found = await firestore
    .collection(SERVICE_TASKS_COLLECTION)
    .where('kind', '==', kind)
    .get();
  const tasks: PendingTask[] = [];
  for (const { ref, data } of found.docs.map((doc) => ({ ref: doc.ref, data: doc.data() }))) {
    const chatId = storedText(data['chatId']);
    if (chatId === '') await ref.delete();
    else tasks.push({ ref, chatId });
  }
  return tasks;
}

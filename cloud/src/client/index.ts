// The client of the Scorvane server: one socket per app for documents and the live tree.

export { CloudError, type ErrorCode } from '../protocol/errors.ts';
export { type App, deleteApp, getApp, initializeApp } from './app.ts';
export * from './auth.ts';
export {
  child,
  Database,
  DatabaseReference,
  DataSnapshot,
  get,
  getDatabase,
  onValue,
  ref,
  remove,
  runTransaction,
  set,
} from './database.ts';
export {
  arrayRemove,
  arrayUnion,
  collection,
  createDoc,
  type DocumentData,
  DocumentReference,
  DocumentSnapshot,
  deleteDoc,
  doc,
  Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  Query,
  QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Unsubscribe,
  updateDoc,
  where,
  writeBatch,
} from './firestore.ts';
export * from './storage.ts';
// The tree's `ref` keeps the short name; the storage one goes by `storageRef`.
export { ref as storageRef } from './storage.ts';

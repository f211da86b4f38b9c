// The client of the Scorvane server: one socket per app for documents and the live tree.
export { type App, type AppOptions, deleteApp, getApp, initializeApp } from './app.ts';
export * from './auth.ts';
export type { Connection, TokenProvider } from './connection.ts';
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
  runChangeTransaction,
  runTransaction,
  set,
  type TransactionOptions,
  type TransactionResult,
} from './database.ts';
export { CloudError, type ErrorCode } from './errors.ts';
export {
  arrayRemove,
  arrayUnion,
  CollectionReference,
  collection,
  createDoc,
  type DocumentChange,
  type DocumentChangeType,
  type DocumentData,
  DocumentReference,
  DocumentSnapshot,
  deleteDoc,
  doc,
  FieldValue,
  Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  Query,
  type QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  query,
  type SetOptions,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Unsubscribe,
  updateDoc,
  WriteBatch,
  where,
  writeBatch,
} from './firestore.ts';
export * from './storage.ts';
// The tree's `ref` keeps the short name; the storage one goes by `storageRef`.
export { ref as storageRef } from './storage.ts';

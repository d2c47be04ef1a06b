/** What a contract suite is given for each run: the implementation and how to clean up after it. */
export interface Subject<T> {
  readonly subject: T;
  dispose?(): Promise<void>;
}

export type MakeSubject<T> = () => Promise<Subject<T>>;

type Hook = (run: () => Promise<void>) => void;

function subjectAround<T>(before: Hook, after: Hook, makeSubject: MakeSubject<T>): () => T {
  let made: Subject<T> | undefined;
  before(async () => {
    made = await makeSubject();
  });
  after(async () => {
    await made?.dispose?.();
    made = undefined;
  });
  return () => {
    if (made === undefined) throw new Error('contract: the subject is used outside a test');
    return made.subject;
  };
}

/** Makes a fresh subject before each test and disposes of it after; `current()` is the live one. */
export function eachSubject<T>(makeSubject: MakeSubject<T>): () => T {
  return subjectAround(beforeEach, afterEach, makeSubject);
}

/** Makes one subject for the whole suite, for implementations that are slow to start. */
export function sharedSubject<T>(makeSubject: MakeSubject<T>): () => T {
  return subjectAround(beforeAll, afterAll, makeSubject);
}

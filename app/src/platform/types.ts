// Shapes that a service and its web and native implementations both name.
// They live apart from the services so that an implementation need not
// import the module that selects it.

export interface PushPayload {
  title: string;
  content: string;
}

export interface SecureStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
}

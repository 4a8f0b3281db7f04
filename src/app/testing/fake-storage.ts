// A StorageService for unit tests: values kept in a map, copied in and out as the real one does.
export class FakeStorage {
  data = new Map<string, any>();
  get(key: string) {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  set(key: string, value: any) {
    this.data.set(key, structuredClone(value));
  }
}

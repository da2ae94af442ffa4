// The web's draft store, over a stand-in for the tab's session store (the screens' test runner has
// none); the phones' store is the module's memory and goes through the form's own tests.
import { clearPurchaseDraft, keepPurchaseDraft, readPurchaseDraft } from '@/screens/user/purchase_draft.web';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(name: string): string | null {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string): void {
    this.items.set(name, value);
  }
  removeItem(name: string): void {
    this.items.delete(name);
  }
  names(): string[] {
    return [...this.items.keys()];
  }
}

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'sessionStorage', { value: storage, configurable: true });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'sessionStorage');
});

const draft = (hisseId: number) => ({ hisseId, anahtar: `anahtar-${hisseId}`, values: { ad: `Alıcı ${hisseId}` } });

test("one draft at most, key included; older builds' per-share entries go", () => {
  storage.setItem('hisse-formu:7', JSON.stringify({ ad: 'Eski' }));
  storage.setItem('baska', 'kalsin');
  keepPurchaseDraft(draft(1));
  keepPurchaseDraft({ ...draft(2), tasinacak: true });
  expect(readPurchaseDraft()).toEqual({ ...draft(2), tasinacak: true });
  expect(storage.names().sort()).toEqual(['baska', 'hisse-formu']);
  // A draft whose send went unanswered says so after a reload too.
  keepPurchaseDraft({ ...draft(3), yanitsiz: true });
  expect(readPurchaseDraft()).toEqual({ ...draft(3), tasinacak: false, yanitsiz: true });
  clearPurchaseDraft();
  expect(readPurchaseDraft()).toBeNull();
  expect(storage.names()).toEqual(['baska']);
});

test.each<[string, string]>([
  ['not JSON', '{'],
  ['an array', '[1]'],
  ['without a key', JSON.stringify({ hisseId: 1, values: {} })],
  ['an id as text', JSON.stringify({ hisseId: '1', anahtar: 'a', values: {} })],
])('a stored draft that is %s reads as none', (_name, text) => {
  storage.setItem('hisse-formu', text);
  expect(readPurchaseDraft()).toBeNull();
});

test('values that are not texts are left out', () => {
  storage.setItem('hisse-formu', JSON.stringify({ hisseId: 3, anahtar: 'a', values: { ad: 'Ayşe', telefon: 5 } }));
  expect(readPurchaseDraft()).toEqual({ hisseId: 3, anahtar: 'a', values: { ad: 'Ayşe' }, tasinacak: false });
});

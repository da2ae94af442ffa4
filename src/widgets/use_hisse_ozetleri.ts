import { useCallback, useRef, useState } from 'react';

import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { HisseOzeti } from '@/models/rezervasyon_model';
import { useDataReload } from '@/navigation/reload_registry';
import type { RezervasyonService } from '@/services/rezervasyon_service';
import { useMounted } from '@/widgets/use_mounted';

const NONE: ReadonlyMap<number, HisseOzeti> = new Map();

/**
 * The share counts of every animal, read apart from the animals so a list never waits for them:
 * `load` starts a read (the latest started wins), and a change of 'hisse-ozetleri' anywhere reads
 * them again. Until they come, or when they cannot be read, the map is empty.
 */
export function useHisseOzetleri(service: RezervasyonService): { byAnimal: ReadonlyMap<number, HisseOzeti>; load: () => void } {
  const mounted = useMounted();
  const latest = useRef(0);
  const [byAnimal, setByAnimal] = useState<ReadonlyMap<number, HisseOzeti>>(NONE);
  const load = useCallback(() => {
    const run = ++latest.current;
    service.getHisseOzetleri().then(
      (list) => {
        if (mounted.current && run === latest.current) setByAnimal(new Map(list.map((o) => [o.kurbanlikId, o])));
      },
      (e: unknown) => {
        if (!mounted.current || run !== latest.current) return;
        debugLog(`⚠️ Hisse sayıları gösterilemiyor: ${errorText(e)}`);
        setByAnimal(NONE);
      },
    );
  }, [service, mounted]);
  useDataReload(['hisse-ozetleri', 'hisseler'], load);
  return { byAnimal, load };
}

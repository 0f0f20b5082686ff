import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import type { WalletProvider } from "./state/wallet_provider";

/** Creates the single state object the first time a screen asks for it, and disposes it with the root. */
export class WalletProviderHolder {
  private instance: WalletProvider | null = null;

  constructor(private readonly create: () => WalletProvider) {}

  get(): WalletProvider {
    this.instance ??= this.create();
    return this.instance;
  }

  dispose(): void {
    this.instance?.dispose();
    this.instance = null;
  }
}

const HolderContext = createContext<WalletProviderHolder | null>(null);

export const WalletProviderScope = ({
  holder,
  children,
}: {
  holder: WalletProviderHolder;
  children: ReactNode;
}) => {
  useEffect(() => () => holder.dispose(), [holder]);
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
};

/** The state object; the calling component re-renders after each of its notifications. */
export const useWalletProvider = (): WalletProvider => {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error("useWalletProvider outside WalletProviderScope");
  const provider = holder.get();
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  useSyncExternalStore(subscribe, () => provider.version);
  return provider;
};

import { toast } from "sonner";
import { BiometricService } from "../services/biometric";
import type { WalletProvider } from "../state/wallet_provider";
import { SEED_CHECK_NOTICE_MS, seedCheckNotice } from "./settings/settings_logic";

/**
 * The check every seed phrase is shown behind: the device's biometric prompt. Whenever it does not
 * pass (nothing to check with, the browser refusing it at this address, a cancelled or failed
 * prompt), a notice says why and the phrase stays hidden.
 */
export const passSeedCheck = async (wallet: WalletProvider): Promise<boolean> => {
  const check = await new BiometricService(wallet.platform.biometrics).check();
  if (check.passed) return true;
  toast(seedCheckNotice(check, window.location.hostname), { duration: SEED_CHECK_NOTICE_MS });
  return false;
};

import { toast } from "sonner";
import { BiometricService } from "../services/biometric";
import type { WalletProvider } from "../state/wallet_provider";
import { BIOMETRIC_UNAVAILABLE_NOTICE } from "./settings/settings_logic";

/**
 * The check every seed phrase is shown behind: the device's biometric prompt. When the device
 * cannot run it, a notice says why and the phrase stays hidden.
 */
export const passSeedCheck = async (wallet: WalletProvider): Promise<boolean> => {
  const biometric = new BiometricService(wallet.platform.biometrics);
  if (!(await biometric.isAvailable())) {
    toast(BIOMETRIC_UNAVAILABLE_NOTICE);
    return false;
  }
  return biometric.authenticate();
};

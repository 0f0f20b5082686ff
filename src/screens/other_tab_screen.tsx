/** Shown while the wallet runs in another tab of this browser; this tab takes over once that one closes. */
export const OtherTabScreen = () => (
  <main className="other-tab-screen">
    <h1>Orrowin is open in another tab</h1>
    <p>Close it to use Orrowin here. This tab carries on by itself once the other one is closed.</p>
  </main>
);

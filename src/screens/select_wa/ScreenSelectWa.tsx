/** The WhatsApp selection screen. */
export function ScreenSelectWa() {
  return <div>Select Your App</div>;
}

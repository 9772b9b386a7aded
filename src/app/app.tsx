export function DunmereApp() {
  return <div data-testid="home-shell">خانه</div>;
}

// Renders the view for the current /app/... address and keeps links inside /app/ on this page.
(function () {
  // Keys are compared with the whole location.pathname, so the trailing slash in '/app/' counts,
  // while a query or hash does not.
  const views = {
    '/app/': { title: 'Orders', body: 'Three orders are waiting: two loaves of rye and a box of buns.' },
    '/app/today': { title: 'Today', body: 'One order to collect today, before 15:00.' },
    '/app/week': { title: 'This week', body: 'Five orders this week, the largest on Friday.' },
  };

  function render() {
    const view = views[location.pathname] || { title: 'Not found', body: 'No such view in the orders app.' };
    document.title = view.title + ' · Orders · Harbour Lane Bakery';
    document.getElementById('route-title').textContent = view.title;
    document.getElementById('route-body').textContent = view.body;
  }

  document.getElementById('routes').addEventListener('click', function (event) {
    const link = event.target.closest('a');
    if (!link || event.defaultPrevented || event.button !== 0) return;
    // A click with a modifier key stays with the browser, so Ctrl+click can still open a new tab.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    // Clicking the view already shown adds no history entry. pushState fires no popstate, so the
    // render below has to be called directly.
    if (link.pathname !== location.pathname) history.pushState(null, '', link.pathname);
    render();
  });
  window.addEventListener('popstate', render);
  render();
})();

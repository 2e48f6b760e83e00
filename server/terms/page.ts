/** The sample terms: plain HTML with its own small style, no script, nothing fetched. */
export const TERMS_HTML = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Termos de Uso da comunidade Ventrel</title>
<style>
  body { font: 16px/1.55 system-ui, sans-serif; color: #1f1f24; background: #fff; margin: 0; }
  main { max-width: 680px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 1.5rem; color: #a3142c; }
  h2 { font-size: 1.1rem; margin-top: 1.6em; }
  @media (prefers-color-scheme: dark) { body { color: #ececf0; background: #121214; } h1 { color: #ff8093; } }
</style>
</head>
<body>
<main>
<h1>Termos de Uso da comunidade Ventrel</h1>
<p>Estes termos valem para o chat e para as contas do app Ventrel. Ao criar sua conta, você concorda com eles.</p>

<h2>1. O que não é permitido</h2>
<p>No chat não é permitido publicar:</p>
<ul>
  <li>ofensas, ameaças, assédio ou perseguição a qualquer pessoa;</li>
  <li>discurso de ódio ou discriminação por origem, raça, cor, religião, gênero, orientação sexual, idade ou deficiência;</li>
  <li>conteúdo sexual, violento ou chocante;</li>
  <li>spam, propaganda, correntes, golpes ou links enganosos;</li>
  <li>dados pessoais de outras pessoas (endereço, telefone, documentos) sem a autorização delas;</li>
  <li>mensagens em nome de outra pessoa, da redação ou da equipe do Ventrel;</li>
  <li>qualquer conteúdo ilegal.</li>
</ul>

<h2>2. Denúncias, bloqueios e moderação</h2>
<p>Toda mensagem pode ser denunciada pelo botão de opções dela. A equipe de moderação analisa as denúncias em até 24 horas e pode apagar mensagens e suspender contas que desrespeitem estes termos. Uma mensagem denunciada por vários leitores fica oculta até a decisão da equipe. Você também pode bloquear um usuário: as mensagens dele deixam de aparecer para você.</p>

<h2>3. Filtro de palavras</h2>
<p>Mensagens com palavras de uma lista de termos ofensivos são recusadas automaticamente.</p>

<h2>4. Seus dados</h2>
<p>Guardamos seu nome, seu e-mail, sua foto de perfil, suas mensagens e a data em que você aceitou estes termos. Seu e-mail não é mostrado a outros leitores; só você e a equipe de moderação têm acesso a ele. Nas mensagens aparecem seu nome e sua foto.</p>

<h2>5. Excluir sua conta</h2>
<p>No Perfil, "Excluir minha conta" apaga sua conta, seu perfil, suas fotos e todas as suas mensagens. Depois disso, o mesmo e-mail pode criar uma conta nova.</p>

<h2>6. Mudanças</h2>
<p>Estes termos podem mudar. Quando mudarem, avisaremos no app.</p>
</main>
</body>
</html>
`;

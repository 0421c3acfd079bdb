import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeParameterTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Checks that every stand-in class which the real library also defines declares only members
 * the real one has, with the same types, modifiers and throws: a stand-in that drifts from the
 * real signature would let code compile here that fails against the real library.
 *
 * Usage: java StandInSignatures.java STAND_INS_ROOT REAL_SOURCES_ROOT
 * Both files are parsed, not compiled, so the real source needs none of its dependencies.
 */
public final class StandInSignatures {
    private static final Set<String> JAVA_LANG = Set.of(
        "Object", "String", "Class", "Boolean", "Byte", "Character", "Short", "Integer", "Long", "Float", "Double",
        "Number", "Void", "Runnable", "Exception", "RuntimeException", "Throwable", "Error", "Iterable", "Comparable",
        "CharSequence", "Deprecated", "Override", "SuppressWarnings"
    );
    private static final Pattern IDENTIFIER = Pattern.compile("[A-Za-z_$][A-Za-z0-9_$]*(\\.[A-Za-z_$][A-Za-z0-9_$]*)*");

    public static void main(String[] args) throws IOException {
        Path standIns = Paths.get(args[0]);
        Path real = Paths.get(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(standIns)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        List<String> problems = new ArrayList<>();
        int checked = 0;
        for (Path file : files) {
            Path counterpart = real.resolve(standIns.relativize(file).toString());
            if (!Files.isRegularFile(counterpart)) continue;
            checked++;
            Map<String, String> mine = signatures(file);
            Map<String, String> theirs = signatures(counterpart);
            for (Map.Entry<String, String> entry : mine.entrySet()) {
                String key = entry.getKey();
                String want = theirs.get(key);
                if (want == null) problems.add(file + ": " + key + " is not in " + counterpart);
                else if (!want.equals(entry.getValue())) {
                    problems.add(file + ": " + key + "\n    stand-in: " + entry.getValue() + "\n    real:     " + want);
                }
            }
        }
        for (String problem : problems) System.err.println(problem);
        if (!problems.isEmpty()) {
            System.err.println(problems.size() + " stand-in signature(s) differ from the real source");
            System.exit(1);
        }
        System.out.println(checked + " stand-in file(s) match the real source's signatures");
    }

    /** Member key (class, name, parameter types) → the rest of its signature, for one file. */
    private static Map<String, String> signatures(Path file) throws IOException {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager manager = compiler.getStandardFileManager(null, null, null)) {
            Iterable<? extends JavaFileObject> units = manager.getJavaFileObjects(file.toFile());
            JavacTask task = (JavacTask) compiler.getTask(null, manager, null, List.of("-proc:none"), null, units);
            Map<String, String> out = new HashMap<>();
            for (CompilationUnitTree unit : task.parse()) {
                String pkg = unit.getPackageName() == null ? "" : unit.getPackageName().toString();
                Map<String, String> imports = new HashMap<>();
                for (ImportTree imp : unit.getImports()) {
                    if (imp.isStatic()) continue;
                    String name = imp.getQualifiedIdentifier().toString();
                    imports.put(name.substring(name.lastIndexOf('.') + 1), name);
                }
                for (Tree type : unit.getTypeDecls()) {
                    if (type instanceof ClassTree) collect((ClassTree) type, pkg, "", imports, out);
                }
            }
            return out;
        }
    }

    private static void collect(ClassTree cls, String pkg, String outer, Map<String, String> imports, Map<String, String> out) {
        String name = outer.isEmpty() ? cls.getSimpleName().toString() : outer + "." + cls.getSimpleName();
        Resolver r = new Resolver(pkg, imports);
        List<String> supers = new ArrayList<>();
        if (cls.getExtendsClause() != null) supers.add("extends " + r.type(cls.getExtendsClause()));
        for (Tree t : cls.getImplementsClause()) supers.add("implements " + r.type(t));
        out.put(name, cls.getKind() + " " + modifiers(cls.getModifiers()) + typeParameters(cls.getTypeParameters(), r) + " " + String.join(" ", supers));
        for (Tree member : cls.getMembers()) {
            if (member instanceof ClassTree) {
                collect((ClassTree) member, pkg, name, imports, out);
            } else if (member instanceof MethodTree) {
                MethodTree m = (MethodTree) member;
                if (!m.getModifiers().getFlags().contains(Modifier.PUBLIC) && !m.getModifiers().getFlags().contains(Modifier.PROTECTED)) continue;
                List<String> params = new ArrayList<>();
                for (VariableTree p : m.getParameters()) params.add(r.type(p.getType()));
                String key = name + "#" + m.getName() + "(" + String.join(", ", params) + ")";
                Set<String> thrown = new TreeSet<>();
                for (Tree t : m.getThrows()) thrown.add(r.type(t));
                String returns = m.getReturnType() == null ? "constructor" : r.type(m.getReturnType());
                out.put(key, modifiers(m.getModifiers()) + typeParameters(m.getTypeParameters(), r) + " " + returns + " throws " + thrown);
            } else if (member instanceof VariableTree) {
                VariableTree v = (VariableTree) member;
                Set<Modifier> flags = v.getModifiers().getFlags();
                if (!flags.contains(Modifier.PUBLIC) && !flags.contains(Modifier.PROTECTED)) continue;
                out.put(name + "." + v.getName(), modifiers(v.getModifiers()) + " " + r.type(v.getType()));
            }
        }
    }

    /** Visibility, static, abstract, final; annotations do not take part. */
    private static String modifiers(ModifiersTree modifiers) {
        Set<String> kept = new TreeSet<>();
        for (Modifier m : modifiers.getFlags()) {
            if (m == Modifier.PUBLIC || m == Modifier.PROTECTED || m == Modifier.STATIC || m == Modifier.ABSTRACT || m == Modifier.FINAL) {
                kept.add(m.toString());
            }
        }
        return kept.toString();
    }

    private static String typeParameters(List<? extends TypeParameterTree> params, Resolver r) {
        if (params.isEmpty()) return "";
        List<String> out = new ArrayList<>();
        for (TypeParameterTree p : params) out.add(r.qualify(p.toString()));
        return "<" + String.join(", ", out) + ">";
    }

    /** Qualifies the names in a type as written, by the file's imports and package. */
    private static final class Resolver {
        final String pkg;
        final Map<String, String> imports;

        Resolver(String pkg, Map<String, String> imports) {
            this.pkg = pkg;
            this.imports = imports;
        }

        String type(Tree tree) {
            return qualify(tree.toString());
        }

        String qualify(String written) {
            Matcher m = IDENTIFIER.matcher(written);
            StringBuilder out = new StringBuilder();
            while (m.find()) {
                String word = m.group();
                String first = word.contains(".") ? word.substring(0, word.indexOf('.')) : word;
                String rest = word.substring(first.length());
                String q;
                if (isKeyword(word)) q = word;
                else if (imports.containsKey(first)) q = imports.get(first) + rest;
                else if (JAVA_LANG.contains(first)) q = "java.lang." + word;
                else if (Character.isLowerCase(first.charAt(0))) q = word; // already qualified
                else if (first.length() == 1) q = word; // a type variable
                else q = pkg + "." + word;
                m.appendReplacement(out, Matcher.quoteReplacement(q));
            }
            m.appendTail(out);
            return out.toString();
        }

        private static boolean isKeyword(String word) {
            return Set.of("void", "boolean", "byte", "char", "short", "int", "long", "float", "double", "extends", "super").contains(word);
        }
    }
}
